/*
 * Checks which endpoint the router picks for a method and path, what it reports when none fits,
 * and which endpoint lists it refuses to build from. The stub endpoints differ only in name,
 * method and pattern, so the name tells which one won.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply } from './http';
import { createRouter, type Endpoint } from './router';

const endpoint = (name: string, method: Endpoint['method'], path: string): Endpoint => ({
  name,
  method,
  path,
  handle: () => jsonReply({}),
});

describe('router', () => {
  // The widest `sync/` pattern stands first, so picking by list order would send the fridge path
  // to `device-any` and fail the test.
  const router = createRouter([
    endpoint('device-any', 'POST', 'sync/:model/:key/*rest'),
    endpoint('device', 'GET', 'sync/:model/:key'),
    endpoint('sign-in', 'POST', 'sync/tablet'),
    endpoint('fridge', 'POST', 'sync/:model/:key/fridge-temperature-record'),
    endpoint('files', 'GET', 'files/*path'),
  ]);

  // HEAD has no endpoint of its own and is served by the GET one.
  it.each([
    ['POST', 'sync/tablet', 'sign-in', {}],
    ['GET', 'sync/web/tok', 'device', { model: 'web', key: 'tok' }],
    ['HEAD', 'sync/web/tok', 'device', { model: 'web', key: 'tok' }],
    ['POST', 'sync/web/tok/fridge-temperature-record', 'fridge', { model: 'web', key: 'tok' }],
    ['POST', 'sync/web/tok/labels/photo', 'device-any', { model: 'web', key: 'tok', rest: 'labels/photo' }],
    ['GET', 'files/restaurant/logo.png', 'files', { path: 'restaurant/logo.png' }],
  ])('%s %s goes to the most specific endpoint', (method, path, name, params) => {
    const m = router.match(method, path.split('/'));
    expect(m).toMatchObject({ kind: 'found', endpoint: { name }, params });
  });

  // A `*` tail needs at least one segment: "files" alone matches nothing, and POST is missing from
  // the methods allowed for "sync/web/tok".
  it.each([
    ['GET', 'files', { kind: 'none' }],
    ['GET', 'sync/web', { kind: 'none' }],
    ['GET', 'sync/tablet', { kind: 'wrong-method', allow: ['POST'] }],
    ['DELETE', 'sync/web/tok', { kind: 'wrong-method', allow: ['GET'] }],
  ])('%s %s finds no endpoint', (method, path, expected) => {
    expect(router.match(method, path.split('/'))).toEqual(expected);
  });

  it.each([
    ['twice the same endpoint', [endpoint('a', 'GET', 'x/:id'), endpoint('b', 'GET', 'x/:id')]],
    ['a tail that is not last', [endpoint('a', 'GET', 'x/*rest/y')]],
    ['an empty segment', [endpoint('a', 'GET', 'x//y')]],
  ])('refuses %s', (_, endpoints) => {
    expect(() => createRouter(endpoints)).toThrow();
  });
});
