/**
 * The files that the records of a download name (procedures, library documents, audit photos):
 * each is fetched from its server address into the local file that `localFileFor` gives for its
 * kind, so no text of the server ever becomes a path. Only an absolute http(s) address is fetched.
 *
 * A transfer drives the file line of the progress popup (shown at 0 % when it starts, its width
 * the share received at every report, hidden after a success, left shown after a failure) and
 * tells the download's watchdog that the writing still makes progress at every report, so a slow
 * file is not taken for a stalled download. The transfer writes the file only once it has been
 * received whole, so a failed transfer leaves an earlier file of that name as it was.
 *
 * The persistent file system needs no quota request in the browser: its root is always there.
 */
import { localFileFor, type FileKind } from '../local-file-name';
import type { WriteContext, WriterFiles } from './writer-engine';

/** A local file of a record: its root and path, and the address that rows store. */
interface RecordFile {
  root: 'data' | 'persistent';
  path: string;
  address: string;
}

/** An absolute http(s) address, trimmed; null for anything else. */
export function serverAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Most texts are none: they are told without the cost of a thrown error.
  if (!URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:' ? text : null;
}

function writerFiles(ctx: WriteContext): WriterFiles {
  if (!ctx.files) throw new Error('no file can be fetched here');
  return ctx.files;
}

/** The local file of a server address of a kind; throws for a value that is not an http(s) address. */
export function recordFileOf(ctx: WriteContext, kind: FileKind, value: unknown): RecordFile {
  const address = serverAddress(value);
  if (address === null) throw new TypeError('the file address is not an http(s) address');
  const { files, md5 } = writerFiles(ctx);
  const file = localFileFor(kind, address, { md5 });
  return { root: file.root, path: file.path, address: files.toAddress(file.root, file.path) };
}

/** Fetches a record's file into its local file; resolves to the local address. */
export async function fetchRecordFile(ctx: WriteContext, kind: FileKind, value: unknown): Promise<string> {
  const file = recordFileOf(ctx, kind, value);
  const { transfer, progress } = writerFiles(ctx);
  progress.started();
  try {
    await transfer.download(serverAddress(value)!, file.root, file.path, {
      onProgress: (p) => {
        ctx.keepAlive();
        progress.progressed(p);
      },
    });
  } catch (e) {
    progress.finished(false);
    throw e;
  }
  progress.finished(true);
  return file.address;
}

/** Whether a stored local address names a file that is there; false for anything else. */
export async function recordFileExists(ctx: WriteContext, address: unknown): Promise<boolean> {
  if (typeof address !== 'string') return false;
  try {
    const { files } = writerFiles(ctx);
    const { root, path } = files.fromAddress(address);
    return path !== '' && (await files.exists(root, path));
  } catch {
    return false;
  }
}

/**
 * Removes the file of a stored local address, only when it lies in `folder` of the data directory
 * (a row's value never makes another file go); a missing file is fine. Resolves to whether a file
 * was removed.
 */
export async function removeDataFile(ctx: WriteContext, folder: string, address: unknown): Promise<boolean> {
  if (typeof address !== 'string') return false;
  const { files } = writerFiles(ctx);
  let location;
  try {
    location = files.fromAddress(address);
  } catch {
    return false;
  }
  if (location.root !== 'data' || !location.path.startsWith(`${folder}/`)) return false;
  try {
    await files.remove(location.root, location.path);
    return true;
  } catch {
    return false;
  }
}
