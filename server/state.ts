/**
 * The stand-in server's memory: the seed data, the signed-in devices, what it received and the faults
 * waiting to be injected. `reset()` brings it back to the fixtures.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServerClock, type ServerClock } from './clock';
import { createFaultQueue, type FaultKind, type FaultQueue } from './faults';
import type { CrmRelaySettings } from './endpoints/crm-relay';
import type { Account, Fixtures, Restaurant } from './fixtures';
import type { ParamMap } from './http';
import { issueToken, tokenRestaurant } from './tokens';

export interface ReceivedRequest {
  seq: number;
  at: string;
  /** The endpoint that took the request; null when no endpoint matched. */
  endpoint: string | null;
  method: string;
  path: string;
  query: ParamMap;
  form: ParamMap;
  fields: Array<[string, string]>;
  json?: unknown;
  fault?: FaultKind;
}

export interface ReceivedFilter {
  endpoint?: string;
  method?: string;
  pathPrefix?: string;
}

export interface Device {
  restaurantId: number;
  model: string;
  serial: string;
  token: string | null;
  signedInAt: string;
}

export interface DeviceMatch {
  restaurant: Restaurant;
  /** Whether the key was a token (else the device's own identifier). */
  byToken: boolean;
}

/** The log of received requests keeps this many, dropping the oldest. */
export const RECEIVED_LIMIT = 1000;

export interface ServerState {
  readonly fixtures: Fixtures;
  /** The one clock of the server's data (pinned by tests). */
  readonly clock: ServerClock;
  readonly faults: FaultQueue;
  /** The CRM relay's settings; null when the relay is not set up (its routes answer 503). */
  readonly crmRelay: CrmRelaySettings | null;
  /** The signed-in devices, latest sign-in last. */
  devices(): Device[];
  received(filter?: ReceivedFilter): ReceivedRequest[];
  record(entry: Omit<ReceivedRequest, 'seq' | 'at'>): void;
  /** The account whose user name and password both match, or null. */
  checkAccount(username: string, password: string): Account | null;
  restaurant(id: number): Restaurant | null;
  /** Records a sign-in and gives the device its token (null when the account issues none). */
  signIn(account: Account, model: string, serial: string): string | null;
  /** The restaurant a device key (token, or the identifier of a signed-in device) belongs to. */
  findDevice(key: string): DeviceMatch | null;
  reset(): void;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares two secrets in a time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function createServerState(
  fixtures: Fixtures,
  options: { pinnedAt?: Date | null; crmRelay?: CrmRelaySettings | null } = {},
): ServerState {
  const faults = createFaultQueue();
  const clock = createServerClock(options.pinnedAt ?? null);
  let devices: Device[] = [];
  let received: ReceivedRequest[] = [];
  let seq = 0;

  const restaurant = (id: number): Restaurant | null => fixtures.restaurants.find((r) => r.id === id) ?? null;

  return {
    fixtures,
    faults,
    clock,
    crmRelay: options.crmRelay ?? null,
    devices: () => devices.map((d) => ({ ...d })),
    received(filter = {}) {
      const method = filter.method?.toUpperCase();
      const prefix = filter.pathPrefix?.replace(/^\/+/, '');
      return received.filter(
        (r) =>
          (filter.endpoint === undefined || r.endpoint === filter.endpoint) &&
          (method === undefined || r.method === method) &&
          (prefix === undefined || r.path.startsWith(prefix)),
      );
    },
    record(entry) {
      received.push({ seq: ++seq, at: new Date().toISOString(), ...entry });
      if (received.length > RECEIVED_LIMIT) received = received.slice(received.length - RECEIVED_LIMIT);
    },
    checkAccount(username, password) {
      // Every account is compared, so the time taken does not tell which user names exist.
      let found: Account | null = null;
      for (const account of fixtures.accounts) {
        const userOk = sameSecret(account.username, username);
        const passwordOk = sameSecret(account.password, password);
        if (userOk && passwordOk && !found) found = account;
      }
      return found;
    },
    restaurant,
    signIn(account, model, serial) {
      const token = account.issueToken === false ? null : issueToken(fixtures.tokenKey, account.restaurantId);
      devices = devices.filter((d) => d.serial !== serial);
      devices.push({
        restaurantId: account.restaurantId,
        model,
        serial,
        token,
        signedInAt: new Date().toISOString(),
      });
      return token;
    },
    findDevice(key) {
      const fromToken = tokenRestaurant(fixtures.tokenKey, key);
      if (fromToken !== null) {
        const r = restaurant(fromToken);
        return r ? { restaurant: r, byToken: true } : null;
      }
      const device = devices.find((d) => d.serial === key);
      const r = device ? restaurant(device.restaurantId) : null;
      return r ? { restaurant: r, byToken: false } : null;
    },
    reset() {
      devices = [];
      received = [];
      faults.clear();
      clock.pin(options.pinnedAt ?? null);
    },
  };
}
