/**
 * The stand-in server's seed data: JSON files under a fixtures folder (server/fixtures/ by default).
 *
 * - accounts.json: `{ tokenKey, accounts: [{ username, password, restaurantId, issueToken? }] }`. The key
 *   signs device tokens, so a token stays valid when the server restarts with the same fixtures.
 *   `issueToken: false` makes the sign-in answer without a token.
 * - restaurants.json: `[{ id, name, city, profile }]`; `profile` is the restaurant object that the sign-in
 *   (and later the download) answers, with the site's `id` and `token` added by the server.
 * - files/: the files the server serves under `files/`.
 *
 * A text value that begins with "{server}" stands for an address of this server: the marker is replaced
 * by the address through which the client reached it (see `withServerAddresses`).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEFAULT_FIXTURES_DIR = resolve(import.meta.dirname, 'fixtures');
export const SERVER_MARKER = '{server}';

export interface Account {
  username: string;
  password: string;
  restaurantId: number;
  issueToken?: boolean;
}

export interface Restaurant {
  id: number;
  name: string;
  city: string;
  profile: Record<string, unknown>;
}

export interface Fixtures {
  tokenKey: string;
  accounts: Account[];
  restaurants: Restaurant[];
  /** Folder of the files served under `files/`. */
  filesDir: string;
}

function fail(file: string, message: string): never {
  throw new Error(`fixtures ${file}: ${message}`);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(dir: string, file: string): unknown {
  const text = readFileSync(join(dir, file), 'utf8');
  try {
    return JSON.parse(text);
  } catch (e) {
    return fail(file, (e as Error).message);
  }
}

/** Checks the shape of fixtures, so that a broken fixture file fails at start with a clear message. */
export function checkFixtures(f: Fixtures): Fixtures {
  if (typeof f.tokenKey !== 'string' || f.tokenKey.length < 16)
    fail('accounts.json', '"tokenKey" must be a text of at least 16 characters');
  if (!Array.isArray(f.restaurants)) fail('restaurants.json', 'must be a list');
  const ids = new Set<number>();
  f.restaurants.forEach((r, i) => {
    if (!isObject(r) || !Number.isInteger(r.id) || r.id <= 0)
      fail('restaurants.json', `entry ${i}: "id" must be a positive whole number`);
    if (typeof r.name !== 'string' || typeof r.city !== 'string')
      fail('restaurants.json', `entry ${i}: "name" and "city" must be texts`);
    if (!isObject(r.profile)) fail('restaurants.json', `entry ${i}: "profile" must be an object`);
    if (ids.has(r.id)) fail('restaurants.json', `id ${r.id} is given twice`);
    ids.add(r.id);
  });
  if (!Array.isArray(f.accounts)) fail('accounts.json', '"accounts" must be a list');
  const names = new Set<string>();
  f.accounts.forEach((a, i) => {
    if (!isObject(a) || typeof a.username !== 'string' || a.username === '')
      fail('accounts.json', `account ${i}: "username" must be a non-empty text`);
    if (typeof a.password !== 'string' || a.password === '')
      fail('accounts.json', `account ${i}: "password" must be a non-empty text`);
    if (!ids.has(a.restaurantId)) fail('accounts.json', `account ${i}: no restaurant ${a.restaurantId}`);
    if (a.issueToken !== undefined && typeof a.issueToken !== 'boolean')
      fail('accounts.json', `account ${i}: "issueToken" must be true or false`);
    if (names.has(a.username)) fail('accounts.json', `user name ${a.username} is given twice`);
    names.add(a.username);
  });
  return f;
}

/** Reads and checks the fixtures of a folder. */
export function loadFixtures(dir: string = DEFAULT_FIXTURES_DIR): Fixtures {
  const accounts = readJson(dir, 'accounts.json');
  if (!isObject(accounts)) fail('accounts.json', 'must be an object');
  return checkFixtures({
    tokenKey: accounts.tokenKey as string,
    accounts: accounts.accounts as Account[],
    restaurants: readJson(dir, 'restaurants.json') as Restaurant[],
    filesDir: join(dir, 'files'),
  });
}

/** A deep copy of a JSON value in which every text beginning with "{server}" names `base` instead. */
export function withServerAddresses<T>(value: T, base: string): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith(SERVER_MARKER) ? base + v.slice(SERVER_MARKER.length) : v;
    if (Array.isArray(v)) return v.map(walk);
    if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(value) as T;
}
