/**
 * Device information: model name, unique identifier, platform name and OS version.
 *
 * The model and the identifier go into the server's addresses (`sync/<model>/<uuid>`), so both are
 * kept URL-safe: letters, digits, "-" and "_".
 */
import type { KeyValueStore } from './kv';

export type DevicePlatform = 'browser' | 'iOS' | 'Android';

export interface DeviceInfo {
  readonly model: string;
  readonly uuid: string;
  readonly platform: DevicePlatform;
  /** The OS version text ("14", "17.4", "10.15.7"), "unknown" when it cannot be told. */
  readonly version: string;
}

/** Persistent key under which the browser's generated identifier is kept. */
export const DEVICE_UUID_KEY = 'device_uuid';

const URL_SAFE = /^[A-Za-z0-9_-]{1,128}$/;

/** Makes a text URL-safe: every run of other characters becomes one "-". */
export function urlSafeModel(text: string): string {
  const safe = text
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
  return safe || 'unknown';
}

/** Browser family and OS version told by a user-agent text. */
export function describeUserAgent(userAgent: string): { model: string; version: string } {
  const families: [RegExp, string][] = [
    [/Edg(e|A|iOS)?\//, 'edge'],
    [/OPR\/|Opera/, 'opera'],
    [/Firefox\/|FxiOS\//, 'firefox'],
    [/Chrome\/|Chromium\/|CriOS\//, 'chromium'],
    [/Safari\//, 'safari'],
  ];
  const family = families.find(([re]) => re.test(userAgent))?.[1] ?? 'browser';
  const os: [RegExp, (m: RegExpMatchArray) => string][] = [
    [/Android (\d+(?:\.\d+)*)/, (m) => m[1] ?? ''],
    [/(?:iPhone|CPU) OS (\d+(?:_\d+)*)/, (m) => (m[1] ?? '').replace(/_/g, '.')],
    [/Mac OS X (\d+(?:[._]\d+)*)/, (m) => (m[1] ?? '').replace(/_/g, '.')],
    [/Windows NT (\d+(?:\.\d+)*)/, (m) => m[1] ?? ''],
  ];
  let version = 'unknown';
  for (const [re, pick] of os) {
    const m = userAgent.match(re);
    if (m) {
      version = pick(m) || 'unknown';
      break;
    }
  }
  return { model: urlSafeModel(`web-${family}`), version };
}

interface WebDeviceOptions {
  /** The persistent store that keeps the generated identifier. */
  store: KeyValueStore;
  userAgent?: string;
  randomUUID?: () => string;
}

/**
 * The browser as a device. Its identifier is generated once and kept in the persistent store; a
 * stored value that is not URL-safe (damaged by hand) is replaced by a new one.
 */
export function createWebDevice(options: WebDeviceOptions): DeviceInfo {
  const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
  const randomUUID = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  let uuid = options.store.get(DEVICE_UUID_KEY);
  if (uuid === null || !URL_SAFE.test(uuid)) {
    uuid = randomUUID();
    options.store.set(DEVICE_UUID_KEY, uuid);
  }
  const { model, version } = describeUserAgent(userAgent);
  return Object.freeze({ model, uuid, platform: 'browser' as const, version });
}

/** A device for tests; its fields may be changed by the test. */
export interface FakeDevice extends DeviceInfo {
  model: string;
  uuid: string;
  platform: DevicePlatform;
  version: string;
}

export function createFakeDevice(init: Partial<DeviceInfo> = {}): FakeDevice {
  return {
    model: 'fake-tablet',
    uuid: '00000000-0000-4000-8000-000000000001',
    platform: 'browser',
    version: '14',
    ...init,
  };
}
