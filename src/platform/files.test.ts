/*
 * Runs the shared operation code of `createFiles` over the in-memory backend, covering path
 * checks, the mapping between addresses and paths, and the file operations. Contents go in through
 * `write` and come back as a Blob, which `text` turns into a string for comparison. Refusals go
 * through `failure`, so the tests compare the error's `kind` and not its wording. Tests that
 * change the tree build their own instance and so can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles, FileError, type FileRoot } from './files';

async function text(blob: Blob): Promise<string> {
  return blob.text();
}

/**
 * Turns an expected rejection into a value whose `kind` can be compared. Other errors are
 * rethrown, so a plain TypeError is not mistaken for a refusal, and a promise that resolves ends
 * in the last throw.
 */
async function failure(promise: Promise<unknown>): Promise<FileError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof FileError) return e;
    throw e;
  }
  throw new Error('expected a FileError');
}

describe('files: path safety', () => {
  const bad = [
    '..',
    '../outside.jpg',
    'labels/../../outside.jpg',
    'labels/./photo.jpg',
    '.',
    '/labels/photo.jpg',
    'labels//photo.jpg',
    'labels/',
    'labels\\..\\photo.jpg',
    'labels/photo.jpg\0.png',
  ];

  it.each(bad)('refuses %j in every operation, before touching anything', async (path) => {
    const files = createMemoryFiles();
    // This file gives "move to" a source that exists, so only its destination is at fault, and it
    // shows afterwards whether a refused operation changed something.
    await files.write('data', 'labels/keep.jpg', 'keep');
    const ops: [string, () => Promise<unknown>][] = [
      ['write', () => files.write('data', path, 'x')],
      ['read', () => files.read('data', path)],
      ['exists', () => files.exists('data', path)],
      ['makeDir', () => files.makeDir('data', path)],
      ['remove', () => files.remove('data', path)],
      ['removeDir', () => files.removeDir('data', path)],
      ['list', () => files.list('data', path)],
      ['move from', () => files.move({ root: 'data', path }, { root: 'data', path: 'labels/b.jpg' })],
      ['move to', () => files.move({ root: 'data', path: 'labels/keep.jpg' }, { root: 'data', path })],
      ['toAddress', async () => files.toAddress('data', path)],
      ['fromAddress', async () => files.fromAddress(`file:///data/${path}`)],
    ];
    for (const [name, op] of ops) {
      // The second argument names the operation in the report, as one loop covers them all.
      expect((await failure(op())).kind, name).toBe('invalid-path');
    }
    // A write that created folders while still checking segments would leave extra entries here.
    expect(await files.list('data', '')).toEqual([{ name: 'labels', kind: 'directory' }]);
    expect(await text(await files.read('data', 'labels/keep.jpg'))).toBe('keep');
  });

  it('refuses the root where a file is meant, and unknown roots', async () => {
    const files = createMemoryFiles();
    // These three need a last segment to act on, so they refuse "", while `list`, `exists` and
    // `makeDir` accept it as the root.
    for (const op of [
      () => files.write('data', '', 'x'),
      () => files.remove('data', ''),
      () => files.removeDir('data', ''),
    ]) {
      expect((await failure(op())).kind).toBe('invalid-path');
    }
    // The cast gets past the compiler to reach the runtime check of the root name.
    expect((await failure(files.read('etc' as FileRoot, 'passwd'))).kind).toBe('invalid-path');
  });
});

describe('files: addresses', () => {
  // One instance can serve the whole group because address conversion neither reads nor changes
  // the tree.
  const files = createMemoryFiles();

  // The name with a blank shows that paths enter the address unencoded; percent-encoding it would
  // break the match with stored rows.
  it.each<[FileRoot, string, string]>([
    ['data', 'labels/1700000000000.jpg', 'file:///data/labels/1700000000000.jpg'],
    ['persistent', 'product/12/fiche technique.pdf', 'file:///persistent/product/12/fiche technique.pdf'],
    ['data', 'temp/history/temp_history.pdf', 'file:///data/temp/history/temp_history.pdf'],
  ])('%s %s <-> %s', (root, path, address) => {
    expect(files.toAddress(root, path)).toBe(address);
    expect(files.fromAddress(address)).toEqual({ root, path });
    // Code that strips the root's prefix from a stored address relies on this.
    expect(address.startsWith(files.rootAddress(root))).toBe(true);
  });

  it.each(['https://server/labels/a.jpg', 'file:///other/a.jpg', 'file:///data', 'data/labels/a.jpg', ''])(
    'refuses the foreign address %j',
    (address) => {
      expect(() => files.fromAddress(address)).toThrow(FileError);
    },
  );
});

describe('files: operations', () => {
  it('writes into missing folders, replaces on rewrite, reads back, lists sorted', async () => {
    const files = createMemoryFiles();
    const address = await files.write('data', 'procedure/fridge.pdf', 'v1');
    expect(address).toBe('file:///data/procedure/fridge.pdf');
    // The three writes pass a string, bytes and a Blob, so each goes through a different branch of
    // the conversion to a Blob.
    await files.write('data', 'procedure/fridge.pdf', new TextEncoder().encode('v2'));
    await files.write('data', 'procedure/a.pdf', new Blob(['a']));
    await files.makeDir('data', 'procedure/sub/deeper');
    expect(await text(await files.read('data', 'procedure/fridge.pdf'))).toBe('v2');
    // "a.pdf" was written after "fridge.pdf", so this order comes from sorting and not from
    // insertion. Files and folders sort together by name, and "deeper" is absent because only
    // direct children are listed.
    expect(await files.list('data', 'procedure')).toEqual([
      { name: 'a.pdf', kind: 'file' },
      { name: 'fridge.pdf', kind: 'file' },
      { name: 'sub', kind: 'directory' },
    ]);
    // The two roots are apart.
    expect(await files.exists('persistent', 'procedure/fridge.pdf')).toBe(false);
  });

  it('tells a missing file from a folder in the way', async () => {
    const files = createMemoryFiles();
    await files.write('data', 'audit/1.jpg', 'x');
    expect(await files.exists('data', 'audit')).toBe(true);
    expect(await files.exists('data', 'audit/1.jpg')).toBe(true);
    // Walking through a file as if it were a folder raises `type-mismatch` inside, which `exists`
    // reports as false, just like a missing entry.
    expect(await files.exists('data', 'audit/1.jpg/deeper')).toBe(false);
    expect(await files.exists('data', 'waste/1.jpg')).toBe(false);
    expect((await failure(files.read('data', 'audit/2.jpg'))).kind).toBe('not-found');
    expect((await failure(files.remove('data', 'audit/2.jpg'))).kind).toBe('not-found');
    // The kind is checked before removal; without that, this non-empty folder would fail as `io`
    // instead.
    expect((await failure(files.remove('data', 'audit'))).kind).toBe('type-mismatch');
    // Here the check also protects data, since the recursive removal that follows would delete a
    // file just as well.
    expect((await failure(files.removeDir('data', 'audit/1.jpg'))).kind).toBe('type-mismatch');
    expect((await failure(files.write('data', 'audit', 'x'))).kind).toBe('type-mismatch');
    expect((await failure(files.makeDir('data', 'audit/1.jpg'))).kind).toBe('type-mismatch');
  });

  it('moves a file across folders and roots, replacing the destination and keeping nothing behind', async () => {
    const files = createMemoryFiles();
    await files.write('data', 'temp/camera/c.jpg', 'capture');
    await files.write('data', 'labels/old.jpg', 'old');
    // Memory files have no `moveTo`, so this takes the fallback: read the source, write the
    // destination, then remove the source.
    const to = await files.move(
      { root: 'data', path: 'temp/camera/c.jpg' },
      { root: 'data', path: 'labels/old.jpg' },
    );
    expect(to).toBe('file:///data/labels/old.jpg');
    expect(await text(await files.read('data', 'labels/old.jpg'))).toBe('capture');
    expect(await files.exists('data', 'temp/camera/c.jpg')).toBe(false);

    await files.move(
      { root: 'data', path: 'labels/old.jpg' },
      { root: 'persistent', path: 'product/3/p.jpg' },
    );
    // Only the file leaves; its emptied folder stays.
    expect(await files.list('data', 'labels')).toEqual([]);
    expect(await text(await files.read('persistent', 'product/3/p.jpg'))).toBe('capture');

    // Onto itself: nothing lost.
    await files.move(
      { root: 'persistent', path: 'product/3/p.jpg' },
      { root: 'persistent', path: 'product/3/p.jpg' },
    );
    // `move` returns early when both addresses are equal. The fallback would otherwise write the
    // file and then remove that same entry.
    expect(await text(await files.read('persistent', 'product/3/p.jpg'))).toBe('capture');
    // A missing source fails and creates nothing.
    expect(
      (await failure(files.move({ root: 'data', path: 'nope.jpg' }, { root: 'data', path: 'new/x.jpg' })))
        .kind,
    ).toBe('not-found');
    // The source is looked up before the destination's folders are created, so the failure leaves
    // no "new" folder.
    expect(await files.exists('data', 'new')).toBe(false);
  });

  it('removes a folder with its contents, only that folder', async () => {
    const files = createMemoryFiles();
    await files.write('data', 'cook-chill-start/a/1.jpg', '1');
    await files.write('data', 'cook-chill-start/2.jpg', '2');
    await files.write('data', 'cook-chill-finish/3.jpg', '3');
    // The folder holds a file and a subfolder, so removal must be recursive; the sibling with a
    // similar name must survive.
    await files.removeDir('data', 'cook-chill-start');
    expect(await files.list('data', '')).toEqual([{ name: 'cook-chill-finish', kind: 'directory' }]);
    expect((await failure(files.removeDir('data', 'cook-chill-start'))).kind).toBe('not-found');
  });

  it('gives display URLs typed by extension, and takes them back', async () => {
    const files = createMemoryFiles();
    // Raw bytes carry no type, so it comes from the extension, lowercased first: "PNG" finds the
    // entry for "png".
    const address = await files.write('data', 'restaurant/logo.PNG', new Uint8Array([1, 2, 3]));
    const url = await files.displayUrl(address);
    expect(files.openDisplayUrls.get(url)?.type).toBe('image/png');
    files.releaseDisplayUrl(url);
    // An entry left here would mean a display URL that was never released.
    expect(files.openDisplayUrls.size).toBe(0);
    expect((await failure(files.displayUrl('file:///data/restaurant/none.png'))).kind).toBe('not-found');
  });
});
