/*
 * Feeds `isDamagedPoolHeader` hand-built header blocks and checks its verdict for intact, free,
 * cleared and damaged ones. Cases start from one valid header and overwrite chosen bytes in a
 * copy, so each shows what a single kind of damage does.
 */
import { describe, expect, it } from 'vitest';
import { isDamagedPoolHeader, POOL_HEADER_BYTES } from './pool-header';

/** A header block: the name, the flags (big-endian) and the digest bytes as the file holds them. */
function header(name: string, flags: number, digestHex: string): Uint8Array {
  // The buffer starts as zeros, so the byte after a short name is already the NUL that ends it.
  const bytes = new Uint8Array(POOL_HEADER_BYTES);
  bytes.set(new TextEncoder().encode(name));
  // `setUint32` writes big-endian unless told otherwise, which is the order the check reads the
  // flags in.
  new DataView(bytes.buffer).setUint32(512, flags);
  bytes.set(
    Uint8Array.from(digestHex.match(/../g)!, (h) => parseInt(h, 16)),
    516,
  );
  return bytes;
}

function damaged(bytes: Uint8Array, at: number, data: number[]): Uint8Array {
  // `slice` copies the bytes, so the shared `DATABASE` header stays intact for the other cases.
  const copy = bytes.slice();
  copy.set(data, at);
  return copy;
}

// The database file's header as the pool wrote it in Chromium (read back from the browser).
const DATABASE = header('/zembrak.db', 0x186, '276238eeefffceb4');
/**
 * Above 4096, so the check goes past its size test and compares the digest.
 */
const DATABASE_SIZE = 626_688;
const FREE = new Uint8Array(POOL_HEADER_BYTES);

describe('isDamagedPoolHeader', () => {
  it.each<[string, Uint8Array, number, boolean]>([
    ['the database as the pool wrote it', DATABASE, DATABASE_SIZE, false],
    ['a free file', FREE, 4096, false],
    [
      'a header of an older kind, without a digest',
      header('/zembrak.db', 0x106, '00'.repeat(8)),
      8192,
      false,
    ],
    ['a name garbled', damaged(DATABASE, 0, new Array<number>(100).fill(0xab)), DATABASE_SIZE, true],
    ['a name cut short by a NUL', damaged(DATABASE, 0, [0]), DATABASE_SIZE, true],
    ['one byte of the name changed', damaged(DATABASE, 5, [0x41]), DATABASE_SIZE, true],
    ['the flags damaged', damaged(DATABASE, 512, [0xff, 0xff, 0xff, 0xff]), DATABASE_SIZE, true],
    ['the digest damaged', damaged(DATABASE, 516, [1, 2, 3, 4]), DATABASE_SIZE, true],
    ['a damaged header on a file without data', damaged(DATABASE, 0, [0xab, 0xab]), 4096, false],
    [
      'a header cleared, its old digest left',
      damaged(DATABASE, 0, new Array<number>(516).fill(0)),
      8192,
      false,
    ],
    ['a name cleared but flags left', damaged(DATABASE, 0, new Array<number>(512).fill(0)), 8192, true],
  ])('%s: damaged %s', (_name, bytes, size, expected) => {
    expect(isDamagedPoolHeader(bytes, size)).toBe(expected);
  });

  it('reads a header inside a larger buffer, and takes a short one for damaged', () => {
    const buffer = new Uint8Array(POOL_HEADER_BYTES + 10);
    buffer.set(DATABASE, 10);
    // The view starts at byte 10 of its buffer, so the check has to respect `byteOffset`. The next
    // line passes 100 bytes, fewer than the 524 required, which counts as damaged.
    expect(isDamagedPoolHeader(buffer.subarray(10), DATABASE_SIZE)).toBe(false);
    expect(isDamagedPoolHeader(DATABASE.subarray(0, 100), DATABASE_SIZE)).toBe(true);
  });
});
