/*
 * Checks how the sync addresses are built from the server address, the device and the profile in
 * memory. The device key is tested by itself first, then inside the device address, a path under
 * it and the download request, which all build on one another.
 */
import { describe, expect, it } from 'vitest';
import { deviceSyncAddress, deviceSyncPath, downloadRequestUrl, syncDeviceKey } from './address';

const device = { model: 'web-chromium', uuid: 'uuid-1' };

describe('the synchronisation addresses', () => {
  // The token wins when it is usable; a null token or no profile at all falls back to the device's
  // uuid.
  it.each([
    { restaurant: { token: 'abc' }, key: 'abc' },
    { restaurant: { token: '' }, key: 'uuid-1' },
    { restaurant: { token: null }, key: 'uuid-1' },
    { restaurant: null, key: 'uuid-1' },
  ])('the device key of $restaurant is $key', ({ restaurant, key }) => {
    expect(syncDeviceKey(restaurant, device.uuid)).toBe(key);
  });

  it('encodes every segment and every query value', () => {
    // The values hold characters that would reshape an address if left raw: "/" would add a
    // segment, "?" would start the query and "#" would cut off the rest. The server address lacks
    // its final slash, which the builder adds.
    const source = {
      serverUrl: 'https://srv.test/api',
      device: { model: 'Galaxy Tab/A?8', uuid: 'u' },
      restaurant: { token: '4127-a/b#c' },
    };
    expect(deviceSyncAddress(source)).toBe('https://srv.test/api/sync/Galaxy%20Tab%2FA%3F8/4127-a%2Fb%23c');
    expect(deviceSyncPath(source, 'down-sync-failure-log')).toBe(
      'https://srv.test/api/sync/Galaxy%20Tab%2FA%3F8/4127-a%2Fb%23c/down-sync-failure-log',
    );
    // In `os`, "&x=1" must come out as `%26x%3D1`; left raw, it would be read as a fourth
    // parameter named x.
    expect(
      downloadRequestUrl(source, { version: '2.3.6', os: '17.4 &x=1', lastSync: '2024-03-12 06:00:00' }),
    ).toBe(
      'https://srv.test/api/sync/Galaxy%20Tab%2FA%3F8/4127-a%2Fb%23c?version=2.3.6&os=17.4%20%26x%3D1&last_sync=2024-03-12%2006%3A00%3A00',
    );
  });

  it('sends the word null before the first download', () => {
    expect(
      downloadRequestUrl(
        { serverUrl: 'https://srv.test/', device, restaurant: null },
        {
          version: '2.3.6',
          os: '14',
          lastSync: null,
        },
      ),
    ).toBe('https://srv.test/sync/web-chromium/uuid-1?version=2.3.6&os=14&last_sync=null');
  });
});
