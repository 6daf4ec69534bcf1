/**
 * The headers of the storage pool's files, checked before the pool is installed.
 *
 * Each file of the pool begins with a header of its own: the name of the database file it holds
 * (ended by a NUL, in the first 512 bytes), the file's open flags (4 bytes, big-endian) and a
 * digest of those 516 bytes (two 32-bit words, little-endian); its data begins at 4096. At install
 * the library takes a header whose name is set as it stands, and frees any other file whose header
 * does not match its digest, cutting it back to the header. So a damaged header either hides the
 * database under a garbled name (the app then starts over on an empty one) or throws its data away.
 * A file that holds data and whose header does not match its digest is therefore taken as damaged,
 * and the database is not opened: nothing is touched, and the shells say that it cannot be used.
 *
 * The layout is the one of the pinned sqlite-wasm release (its `opfs-sahpool` storage).
 */

/** Where the library keeps the pool's files, in the origin-private file system. */
export const POOL_DIRECTORY = '.opfs-sahpool';
export const POOL_FILES_DIRECTORY = '.opaque';

const NAME_BYTES = 512;
const FLAGS_OFFSET = NAME_BYTES;
const DIGEST_OFFSET = NAME_BYTES + 4;
/** How many bytes of a file the check reads. */
export const POOL_HEADER_BYTES = DIGEST_OFFSET + 8;
const DATA_OFFSET = 4096;

/** The flag that marks a digest of the current kind; without it the digest is all zeros. */
const DIGEST_FLAG = 0x80;

function digestOf(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & DIGEST_FLAG) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * Whether the library would lose the data of a pool file: the file holds data (it is longer than
 * its header block) and its header (`header`, the file's first {@link POOL_HEADER_BYTES} bytes or
 * fewer) does not match its digest. A header cleared to zeros is a file being given back to the
 * pool, whose data is no longer used.
 */
export function isDamagedPoolHeader(header: Uint8Array, size: number): boolean {
  if (size <= DATA_OFFSET) return false;
  if (header.byteLength < POOL_HEADER_BYTES) return true;
  const view = new DataView(header.buffer, header.byteOffset, POOL_HEADER_BYTES);
  const flags = view.getUint32(FLAGS_OFFSET);
  const [h1, h2] = digestOf(header.subarray(0, DIGEST_OFFSET), flags);
  if (view.getUint32(DIGEST_OFFSET, true) === h1 && view.getUint32(DIGEST_OFFSET + 4, true) === h2)
    return false;
  const cleared = flags === 0 && header.subarray(0, NAME_BYTES).every((byte) => byte === 0);
  return !cleared;
}
