/**
 * Files in the browser's origin-private file system (OPFS). Each root is a top-level folder of its
 * own, apart from the database pool's folder.
 */
import { createFiles, FileError, type DirNode, type FileNode, type FileRoot, type Files } from './files';
import { errorMessage } from '../core/errors';

/**
 * These names locate files already stored. Since the folders are opened with `create: true`,
 * changing one would silently start an empty folder and leave the old files behind.
 */
const OPFS_ROOT_FOLDERS: Record<FileRoot, string> = {
  data: 'app-data',
  persistent: 'app-persistent',
};

/**
 * Every file system call below goes through here, so callers get a `FileError` whose kind is
 * chosen from the browser error's name, with the original kept as `cause`.
 */
async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // Errors already translated pass unchanged; otherwise an `unsupported` thrown inside a wrapped
    // call would be relabelled `io`.
    if (e instanceof FileError) throw e;
    const name = e instanceof Error ? e.name : '';
    const message = errorMessage(e);
    if (name === 'NotFoundError') throw new FileError('not-found', message, { cause: e });
    if (name === 'TypeMismatchError') throw new FileError('type-mismatch', message, { cause: e });
    if (name === 'TypeError') throw new FileError('invalid-path', message, { cause: e });
    throw new FileError('io', message, { cause: e });
  }
}

/**
 * Finds the browser handle behind a folder node, which `moveTo` needs because it receives only the
 * node. Weak keys let unused nodes be collected.
 */
const handles = new WeakMap<DirNode, FileSystemDirectoryHandle>();

function dirNode(handle: FileSystemDirectoryHandle): DirNode {
  const node: DirNode = {
    dir: (name, create) => wrap(async () => dirNode(await handle.getDirectoryHandle(name, { create }))),
    file: (name, create) => wrap(async () => fileNode(await handle.getFileHandle(name, { create }))),
    removeEntry: (name, recursive) => wrap(() => handle.removeEntry(name, { recursive })),
    entries: () =>
      wrap(async () => {
        // The listing is gathered in full before returning, so a failure midway rejects the call
        // instead of giving a partial list.
        const entries = [];
        for await (const [name, child] of handle.entries()) entries.push({ name, kind: child.kind });
        return entries;
      }),
  };
  handles.set(node, handle);
  return node;
}

function fileNode(handle: FileSystemFileHandle): FileNode {
  const node: FileNode = {
    read: () => wrap(() => handle.getFile()),
    write: (data) =>
      wrap(async () => {
        // The writable stream writes to a copy that replaces the file only on close.
        const stream = await handle.createWritable();
        try {
          await stream.write(data);
          await stream.close();
        } catch (e) {
          // Aborting discards the unfinished copy. Its own failure is swallowed so that the
          // write's error is the one reported.
          await stream.abort().catch(() => undefined);
          throw e;
        }
      }),
  };
  // `moveTo` exists on the node only where the browser's handle can move files, so its absence
  // tells callers that they need another way.
  if (typeof handle.move === 'function') {
    node.moveTo = (dir, name) =>
      wrap(async () => {
        const target = handles.get(dir);
        // Only nodes built by `dirNode` are registered, so a folder from another implementation
        // ends here.
        if (!target) throw new FileError('unsupported', 'not a folder of this file system');
        await handle.move!(target, name);
      });
  }
  return node;
}

/** The browser's files, over OPFS. */
export function createWebFiles(storage: StorageManager = navigator.storage): Files {
  const roots = new Map<FileRoot, Promise<DirNode>>();
  const root = (name: FileRoot): Promise<DirNode> => {
    let found = roots.get(name);
    if (!found) {
      found = wrap(async () => {
        // Checked inside `wrap`, so a browser lacking this storage gives a rejected promise on
        // first use and `createWebFiles` itself does not throw.
        if (typeof storage?.getDirectory !== 'function') {
          throw new FileError('unsupported', 'this browser has no origin-private file system');
        }
        const top = await storage.getDirectory();
        return dirNode(await top.getDirectoryHandle(OPFS_ROOT_FOLDERS[name], { create: true }));
      });
      // A failure is not kept: the next call tries again.
      found.catch(() => roots.delete(name));
      // The promise is stored before it settles, so simultaneous first calls share one opening.
      // The delete above runs in a later microtask, hence after this line.
      roots.set(name, found);
    }
    return found;
  };
  return createFiles({
    root,
    // An object URL keeps its blob alive until `releaseObjectUrl` is called with it.
    objectUrl: (blob) => URL.createObjectURL(blob),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    async deleteDatabaseFile() {
      // The database file lives in the database Worker's pool, which holds it open.
      throw new FileError('unsupported', 'the database file can only be deleted by the database worker');
    },
  });
}
