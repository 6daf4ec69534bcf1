/*
 * Checks how a downloaded address becomes a local path, using fixed addresses and no network or
 * disk. A table runs kinds and address shapes through `localFileFor` and compares each path with a
 * template filled by the `digest` helper. The later tests cover what a single path cannot show:
 * stability, distinctness, per-record folders and refusals.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../platform/md5';
import { splitPath } from '../platform/files';
import { localFileFor, type FileKind } from './local-file-name';

/**
 * The 16 repeats the unexported `DIGEST_LENGTH`, so changing the length there fails the path tests
 * until this follows.
 */
const digest = (address: string) => md5(address).slice(0, 16);

describe('localFileFor', () => {
  // `{d}` stands for the digest of the full address, query and fragment included, while the
  // extension comes from the path alone: `get?f=a.exe` has last segment `get`, with no dot, so a
  // procedure falls back to `pdf`.
  it.each<[string, FileKind, string, string]>([
    ['png logo', 'restaurant', 'https://s.example/files/logo.png', 'restaurant/{d}.png'],
    ['upper-case extension', 'restaurant', 'https://s.example/LOGO.JPEG', 'restaurant/{d}.jpeg'],
    ['no extension', 'restaurant', 'https://s.example/picture', 'restaurant/{d}.jpg'],
    ['script extension', 'restaurant', 'https://s.example/logo.php?id=3', 'restaurant/{d}.jpg'],
    ['extension only in the query', 'procedure', 'https://s.example/get?f=a.exe', 'procedure/{d}.pdf'],
    ['query after an allowed name', 'procedure', 'https://s.example/p.pdf?v=2#page=3', 'procedure/{d}.pdf'],
    ['dot segments in the address', 'audit', 'https://s.example/a/../../../etc/x.svg', 'audit/{d}.svg'],
    ['encoded slashes', 'restaurant', 'https://s.example/a%2F..%2F..%2Fb.gif', 'restaurant/{d}.gif'],
    ['library document at the root', 'document', 'https://s.example/doc/HACCP.PDF', '{d}.pdf'],
  ])('%s', (_name, kind, address, expected) => {
    const file = localFileFor(kind, address);
    expect(file.path).toBe(expected.replace('{d}', digest(address)));
    // Always a safe path of its root.
    expect(() => splitPath(file.path)).not.toThrow();
  });

  it('gives one path per address: the same again, another for an address that ends alike', () => {
    const a = localFileFor('restaurant', 'https://s.example/site-1/logo.png');
    expect(localFileFor('restaurant', 'https://s.example/site-1/logo.png')).toEqual(a);
    expect(localFileFor('restaurant', 'https://s.example/site-2/logo.png').path).not.toBe(a.path);
    // Only the query differs here, yet it enters the digest, so a new version gets its own file.
    expect(localFileFor('restaurant', 'https://s.example/site-1/logo.png?v=2').path).not.toBe(a.path);
  });

  it('puts product files in their product folder of the persistent root', () => {
    const address = 'https://s.example/fiche.pdf';
    expect(localFileFor('product', address, { recordId: 12 })).toEqual({
      root: 'persistent',
      path: `product/12/${digest(address)}.pdf`,
    });
    // A missing id becomes empty text and fails the same pattern as the dots, slash and blank.
    for (const recordId of [undefined, '', '..', '1/2', 'a b']) {
      expect(() => localFileFor('product', address, { recordId })).toThrow(TypeError);
    }
  });

  it('refuses an empty address', () => {
    expect(() => localFileFor('restaurant', '')).toThrow(TypeError);
  });
});
