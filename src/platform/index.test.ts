/*
 * Drives one fake platform through download, capture, move and a lost connection, checking that
 * what one adapter does shows in the others.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './index';

describe('fake platform', () => {
  it('wires the fakes together: one fake server, one set of files, one network, one clock', async () => {
    const { platform, fakes } = createFakePlatform({ now: '2024-01-15T09:00:00' });
    fakes.http.route('GET', 'https://s/logo.jpg', { body: new Uint8Array([1, 2]) });
    const address = await platform.transfer.download('https://s/logo.jpg', 'data', 'restaurant/logo.jpg');
    expect(await fakes.files.exists('data', 'restaurant/logo.jpg')).toBe(true);
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['https://s/logo.jpg']);

    const capture = await platform.camera.capture({
      quality: 50,
      width: 1000,
      height: 1000,
      correctOrientation: true,
    });
    // The move finds the photo because the camera wrote it into these same memory files.
    const moved = await platform.files.move(platform.files.fromAddress(capture), {
      root: 'data',
      path: 'audit/1.jpg',
    });
    expect(await platform.files.list('data', 'audit')).toEqual([{ name: '1.jpg', kind: 'file' }]);
    expect([address, moved]).toEqual(['file:///data/restaurant/logo.jpg', 'file:///data/audit/1.jpg']);

    fakes.network.goOffline();
    // This address answered the download above, so the failure comes from the network's state.
    await expect(platform.http.get('https://s/logo.jpg')).rejects.toMatchObject({ kind: 'offline' });
    // The starting text has no zone, so it is local time and `getHours` gives 9 anywhere.
    expect(platform.clock.now().getHours()).toBe(9);
  });
});
