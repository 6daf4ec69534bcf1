/**
 * The addresses of the synchronisation: the device sync address under which every download,
 * upload, failure log and notification-state post goes, and the download request.
 *
 * Every path segment and every query value is percent-encoded, so no model name, token or stored
 * date can change the shape of an address. The address carries the device token: it is never
 * logged nor shown.
 */
import { apiDomain } from '../core/settings';

/** What an address is built from. */
interface AddressSource {
  /** The server address, ending with "/". */
  serverUrl: string;
  device: { readonly model: string; readonly uuid: string };
  /** The profile in memory; its `token` stands for the device when it is a non-empty text. */
  restaurant: Readonly<Record<string, unknown>> | null;
}

/** The device's key in its addresses: the token when there is one, else the device's identifier. */
export function syncDeviceKey(restaurant: Readonly<Record<string, unknown>> | null, uuid: string): string {
  const token = restaurant?.token;
  if (typeof token === 'string' && token !== '') return token;
  if (typeof token === 'number') return String(token);
  return uuid;
}

/**
 * The device sync address: the sync base, the model, "/" and the device key, without a slash at
 * its end. Computed afresh at each use, so a token received by a download counts from the next
 * request on.
 */
export function deviceSyncAddress(source: AddressSource): string {
  const base = apiDomain({
    serverUrl: source.serverUrl.endsWith('/') ? source.serverUrl : `${source.serverUrl}/`,
  });
  const key = syncDeviceKey(source.restaurant, source.device.uuid);
  return `${base}${encodeURIComponent(source.device.model)}/${encodeURIComponent(key)}`;
}

/** An address under the device sync address: `path` is one or more literal segments ("updateNotifState"). */
export function deviceSyncPath(source: AddressSource, ...segments: string[]): string {
  return [deviceSyncAddress(source), ...segments.map(encodeURIComponent)].join('/');
}

interface DownloadQuery {
  version: string;
  /** The OS version of the device. */
  os: string;
  /** The stored `last_sync_at`; null (sent as the word null) before the first download. */
  lastSync: string | null;
}

/** The download request: the device sync address with `version`, `os` and `last_sync`. */
export function downloadRequestUrl(source: AddressSource, query: DownloadQuery): string {
  const pairs: [string, string][] = [
    ['version', query.version],
    ['os', query.os],
    ['last_sync', query.lastSync ?? 'null'],
  ];
  return `${deviceSyncAddress(source)}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
