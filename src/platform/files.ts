/**
 * Files under two named roots: `data`, the app's private data directory (photos, procedures, the
 * site's pictures), and `persistent`, the persistent file system (library documents at its root,
 * product files under `product/<id>/`).
 *
 * Paths are relative to their root, segments separated by "/". A path never leaves its root: an
 * empty, "." or ".." segment, a backslash or a NUL character is refused with an `invalid-path`
 * error, before anything is touched.
 *
 * Stored addresses. A file's address, as rows store it, is "file:///" followed by the root's name,
 * "/" and the path, as is (no percent-encoding): `file:///data/labels/1700000000000.jpg`,
 * `file:///persistent/product/12/fiche.pdf`. `rootAddress(root)` is the prefix of every address of
 * that root ("file:///data/"), so a stored address minus that prefix is its path again. An address
 * is a name for the app's own use, not a URL to fetch: `displayUrl` gives one of those.
 */

export type FileRoot = 'data' | 'persistent';

const FILE_ROOTS: readonly FileRoot[] = ['data', 'persistent'];

/** The folders of the data directory, one per kind of file. */
export const DATA_FOLDERS = [
  'procedure',
  'restaurant',
  'audit',
  'audit-action-task',
  'cleaning-plan-audit',
  'labels',
  'waste',
  'fryer-mainenance',
  'cook-chill-start',
  'cook-chill-finish',
  'cook-chill-standalone',
  'control-reception-documents',
  'control-reception-issues',
  'temp/history',
] as const;

type FileErrorKind = 'invalid-path' | 'not-found' | 'type-mismatch' | 'unsupported' | 'io';

export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileError';
  }
}

interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileLocation {
  root: FileRoot;
  path: string;
}

type FileData = Blob | ArrayBuffer | Uint8Array | string;

export interface Files {
  /** Writes (replaces) a file, creating its missing folders; resolves to its address. */
  write(root: FileRoot, path: string, data: FileData): Promise<string>;
  /** A file's content; `not-found` when there is none. */
  read(root: FileRoot, path: string): Promise<Blob>;
  /** Whether a file or folder is there ("" is the root itself). */
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Creates a folder and its missing parents; a folder already there is fine. */
  makeDir(root: FileRoot, path: string): Promise<void>;
  /** Moves a file (replacing the destination, creating its folders); resolves to the new address. */
  move(from: FileLocation, to: FileLocation): Promise<string>;
  /** Removes a file; `not-found` when there is none, `type-mismatch` for a folder. */
  remove(root: FileRoot, path: string): Promise<void>;
  /** Removes a folder with everything in it; `not-found` when there is none. */
  removeDir(root: FileRoot, path: string): Promise<void>;
  /** The entries of a folder ("" is the root), sorted by name. */
  list(root: FileRoot, path: string): Promise<FileEntry[]>;
  rootAddress(root: FileRoot): string;
  toAddress(root: FileRoot, path: string): string;
  /** Parses a stored address; `invalid-path` for anything that is not one of ours. */
  fromAddress(address: string): FileLocation;
  /** A URL that an <img> or a viewer can show; give it back to `releaseDisplayUrl` when done. */
  displayUrl(address: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
  /** Deletes the local database file. */
  deleteDatabaseFile(): Promise<void>;
}

const ADDRESS_SCHEME = 'file:///';

/** The segments of a safe relative path; [] for "" when the root itself is allowed. */
export function splitPath(path: string, options: { allowRoot?: boolean } = {}): string[] {
  if (typeof path !== 'string') throw new FileError('invalid-path', 'a path must be a text');
  if (path === '') {
    if (options.allowRoot) return [];
    throw new FileError('invalid-path', 'a path is needed here, not the root');
  }
  if (path.includes('\\') || path.includes('\0')) {
    throw new FileError('invalid-path', `backslash or NUL in path "${path.replace(/\0/g, '\\0')}"`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileError('invalid-path', `empty, "." or ".." segment in path "${path}"`);
    }
  }
  return segments;
}

function checkRoot(root: FileRoot): FileRoot {
  if (!FILE_ROOTS.includes(root)) throw new FileError('invalid-path', `unknown root "${String(root)}"`);
  return root;
}

export function rootAddress(root: FileRoot): string {
  return `${ADDRESS_SCHEME}${checkRoot(root)}/`;
}

export function toAddress(root: FileRoot, path: string): string {
  return rootAddress(root) + splitPath(path, { allowRoot: true }).join('/');
}

export function fromAddress(address: string): FileLocation {
  for (const root of FILE_ROOTS) {
    const prefix = rootAddress(root);
    if (typeof address === 'string' && address.startsWith(prefix)) {
      const path = address.slice(prefix.length);
      splitPath(path, { allowRoot: true });
      return { root, path };
    }
  }
  throw new FileError('invalid-path', 'not a file address of the app');
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The content type told by a file name's extension; "" when unknown. */
function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

function toBlob(data: FileData, type = ''): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof Uint8Array) return new Blob([new Uint8Array(data)], { type });
  return new Blob([data], { type });
}

// ---------------------------------------------------------------------------------------------
// Storage backends: the folder tree that the operations above are written over.

/** A folder of a backend. Missing entries raise `not-found`, entries of the other kind `type-mismatch`. */
export interface DirNode {
  dir(name: string, create: boolean): Promise<DirNode>;
  file(name: string, create: boolean): Promise<FileNode>;
  /** Removes an entry; a folder that is not empty needs `recursive`. */
  removeEntry(name: string, recursive: boolean): Promise<void>;
  entries(): Promise<FileEntry[]>;
}

export interface FileNode {
  read(): Promise<Blob>;
  /** Replaces the content; the old content stays whole when the write fails. */
  write(data: Blob): Promise<void>;
  /** A native move (a rename in place), when the backend has one. */
  moveTo?(dir: DirNode, name: string): Promise<void>;
}

interface FileBackend {
  root(root: FileRoot): Promise<DirNode>;
  objectUrl(blob: Blob): string;
  releaseObjectUrl(url: string): void;
  deleteDatabaseFile(): Promise<void>;
}

/** The file operations over a backend. */
export function createFiles(backend: FileBackend): Files {
  const walk = async (root: FileRoot, segments: readonly string[], create: boolean): Promise<DirNode> => {
    let dir = await backend.root(checkRoot(root));
    for (const segment of segments) dir = await dir.dir(segment, create);
    return dir;
  };

  /** The folder holding a file path, and the file's name. */
  const parentOf = async (
    root: FileRoot,
    path: string,
    create: boolean,
  ): Promise<{ dir: DirNode; name: string }> => {
    const segments = splitPath(path);
    const name = segments.pop()!;
    return { dir: await walk(root, segments, create), name };
  };

  const isMissing = (e: unknown): boolean =>
    e instanceof FileError && (e.kind === 'not-found' || e.kind === 'type-mismatch');

  const files: Files = {
    async write(root, path, data) {
      const address = toAddress(root, path);
      const { dir, name } = await parentOf(root, path, true);
      const file = await dir.file(name, true);
      await file.write(toBlob(data, mimeTypeOf(name)));
      return address;
    },
    async read(root, path) {
      const { dir, name } = await parentOf(root, path, false);
      return (await dir.file(name, false)).read();
    },
    async exists(root, path) {
      const segments = splitPath(path, { allowRoot: true });
      if (segments.length === 0) return true;
      const name = segments.pop()!;
      try {
        const dir = await walk(root, segments, false);
        await dir.file(name, false).catch(async (e: unknown) => {
          if (e instanceof FileError && e.kind === 'type-mismatch') return dir.dir(name, false);
          throw e;
        });
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },
    async makeDir(root, path) {
      await walk(root, splitPath(path, { allowRoot: true }), true);
    },
    async move(from, to) {
      const address = toAddress(to.root, to.path);
      const source = await parentOf(from.root, from.path, false);
      const file = await source.dir.file(source.name, false);
      if (toAddress(from.root, from.path) === address) return address;
      const target = await parentOf(to.root, to.path, true);
      if (file.moveTo) {
        // Clear the way: a file there is replaced; a folder there is refused (type-mismatch).
        try {
          await target.dir.file(target.name, false);
          await target.dir.removeEntry(target.name, false);
        } catch (e) {
          if (!(e instanceof FileError && e.kind === 'not-found')) throw e;
        }
        await file.moveTo(target.dir, target.name);
      } else {
        const content = await file.read();
        await (await target.dir.file(target.name, true)).write(content);
        await source.dir.removeEntry(source.name, false);
      }
      return address;
    },
    async remove(root, path) {
      const { dir, name } = await parentOf(root, path, false);
      await dir.file(name, false);
      await dir.removeEntry(name, false);
    },
    async removeDir(root, path) {
      const { dir, name } = await parentOf(root, path, false);
      await dir.dir(name, false);
      await dir.removeEntry(name, true);
    },
    async list(root, path) {
      const dir = await walk(root, splitPath(path, { allowRoot: true }), false);
      const entries = await dir.entries();
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    rootAddress,
    toAddress,
    fromAddress,
    async displayUrl(address) {
      const { root, path } = fromAddress(address);
      const blob = await files.read(root, path);
      const type = blob.type || mimeTypeOf(path);
      return backend.objectUrl(type && type !== blob.type ? new Blob([blob], { type }) : blob);
    },
    releaseDisplayUrl: (url) => backend.releaseObjectUrl(url),
    deleteDatabaseFile: () => backend.deleteDatabaseFile(),
  };
  return files;
}

// ---------------------------------------------------------------------------------------------
// In memory, for tests.

class MemoryFile {
  constructor(public content: Blob) {}
}

class MemoryDir {
  readonly children = new Map<string, MemoryDir | MemoryFile>();
}

function memoryDirNode(dir: MemoryDir): DirNode {
  const child = (name: string): MemoryDir | MemoryFile => {
    const found = dir.children.get(name);
    if (!found) throw new FileError('not-found', `"${name}" not found`);
    return found;
  };
  return {
    async dir(name, create) {
      let found = dir.children.get(name);
      if (!found && create) dir.children.set(name, (found = new MemoryDir()));
      if (!found) throw new FileError('not-found', `folder "${name}" not found`);
      if (!(found instanceof MemoryDir)) throw new FileError('type-mismatch', `"${name}" is a file`);
      return memoryDirNode(found);
    },
    async file(name, create) {
      let found = dir.children.get(name);
      if (!found && create) dir.children.set(name, (found = new MemoryFile(new Blob([]))));
      if (!found) throw new FileError('not-found', `file "${name}" not found`);
      if (!(found instanceof MemoryFile)) throw new FileError('type-mismatch', `"${name}" is a folder`);
      const file = found;
      return {
        read: async () => file.content,
        write: async (data) => {
          file.content = data;
        },
      };
    },
    async removeEntry(name, recursive) {
      const found = child(name);
      if (found instanceof MemoryDir && found.children.size > 0 && !recursive) {
        throw new FileError('io', `folder "${name}" is not empty`);
      }
      dir.children.delete(name);
    },
    async entries() {
      return [...dir.children].map(([name, node]) => ({
        name,
        kind: node instanceof MemoryDir ? ('directory' as const) : ('file' as const),
      }));
    },
  };
}

export interface MemoryFiles extends Files {
  /** Whether `deleteDatabaseFile` was called. */
  readonly databaseDeleted: boolean;
  /** The display URLs given out and not released yet. */
  readonly openDisplayUrls: ReadonlyMap<string, Blob>;
}

/** Files in memory, with the same rules as the browser's. */
export function createMemoryFiles(): MemoryFiles {
  const roots: Record<FileRoot, MemoryDir> = { data: new MemoryDir(), persistent: new MemoryDir() };
  const urls = new Map<string, Blob>();
  let nextUrl = 1;
  let databaseDeleted = false;
  const files = createFiles({
    root: async (root) => memoryDirNode(roots[root]),
    objectUrl: (blob) => {
      const url = `blob:fake/${nextUrl++}`;
      urls.set(url, blob);
      return url;
    },
    releaseObjectUrl: (url) => void urls.delete(url),
    deleteDatabaseFile: async () => {
      databaseDeleted = true;
    },
  });
  return {
    ...files,
    get databaseDeleted() {
      return databaseDeleted;
    },
    openDisplayUrls: urls,
  };
}
