/*
 * Checks that picture addresses are cached per stored file, and that a failed read is not cached.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files';
import { createPictureUrls } from './pictures';

describe('picture addresses of stored files', () => {
  it('gives one object address per stored file, passes other addresses through, retries a missing file', async () => {
    const files = createMemoryFiles();
    const calls: string[] = [];
    const counting = {
      rootAddress: files.rootAddress,
      displayUrl: (address: string) => {
        calls.push(address);
        return files.displayUrl(address);
      },
    };
    const pictureUrl = createPictureUrls(counting);
    const logo = files.toAddress('data', 'restaurant/logo.png');

    expect(await pictureUrl('img/login_screen_bg.jpg')).toBe('img/login_screen_bg.jpg');
    // The file isn't written yet: the read fails, gives an empty address and drops its cache
    // entry.
    expect(await pictureUrl(logo)).toBe('');
    await files.write('data', 'restaurant/logo.png', new Blob(['png']));
    const first = await pictureUrl(logo);
    expect(first).not.toBe('');
    expect(await pictureUrl(logo)).toBe(first);
    // One failed read and one successful; the repeat came from the cache, and img/ never reached
    // the adapter.
    expect(calls).toEqual([logo, logo]);
  });
});
