/*
 * Checks how the browser is described as a device: an identifier generated once and then read back
 * from the store, and a model and OS version derived from the user-agent text. The store, user
 * agent and generator are passed in, so results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { createWebDevice, describeUserAgent, DEVICE_UUID_KEY, urlSafeModel } from './device';
import { createMemoryKeyValueStore } from './kv';

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

describe('web device', () => {
  it('generates the identifier once and keeps it in the persistent store', () => {
    const store = createMemoryKeyValueStore();
    let made = 0;
    // The counter makes every generated value different, so a needless second generation would
    // show both in `made` and as a changed identifier.
    const randomUUID = () => `1b4e28ba-2fa1-11d2-883f-00000000000${++made}`;
    const first = createWebDevice({ store, userAgent: CHROME_LINUX, randomUUID });
    const second = createWebDevice({ store, userAgent: CHROME_LINUX, randomUUID });
    expect(made).toBe(1);
    expect(second.uuid).toBe(first.uuid);
    expect(store.get(DEVICE_UUID_KEY)).toBe(first.uuid);
    expect(first).toMatchObject({ platform: 'browser', model: 'web-chromium' });
  });

  it('replaces a stored identifier that is not URL-safe (it goes into server addresses)', () => {
    const store = createMemoryKeyValueStore({ [DEVICE_UUID_KEY]: '../../admin?x=1' });
    const device = createWebDevice({ store, userAgent: '', randomUUID: () => 'fresh-uuid' });
    expect(device.uuid).toBe('fresh-uuid');
    expect(store.get(DEVICE_UUID_KEY)).toBe('fresh-uuid');
  });

  // The rows also pin the order of the family patterns: the Edge text contains `Chrome/` and
  // `Safari/` too, and the Chrome text contains `Safari/`, so the more specific name must be tried
  // first.
  it.each([
    [CHROME_LINUX, 'web-chromium', 'unknown'],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'web-chromium',
      '14',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'web-safari',
      '17.4',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'web-edge',
      '10.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:128.0) Gecko/20100101 Firefox/128.0',
      'web-firefox',
      '10.15',
    ],
    ['', 'web-browser', 'unknown'],
  ])('user agent %#: model %s, OS version %s', (ua, model, version) => {
    expect(describeUserAgent(ua)).toEqual({ model, version });
  });

  it('keeps models URL-safe', () => {
    // The run `")/` collapses into one dash, giving `12-9-4`. With only slashes, the single dash
    // left is trimmed away and the fallback `unknown` is used.
    expect(urlSafeModel('iPad Pro (12.9")/4')).toBe('iPad-Pro-12-9-4');
    expect(urlSafeModel('///')).toBe('unknown');
  });
});
