/*
 * Checks that names and addresses in the route table are unique, and that `resolveAddress` sorts
 * addresses into pages, shell documents and unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ROUTES, resolveAddress, routeOfPage, routePath } from './routes';

describe('route table', () => {
  // A repeated name or address would make one entry silently replace another in the lookup maps.
  it('gives every page one name and one address', () => {
    const names = PAGE_ROUTES.map((r) => r.page);
    const paths = PAGE_ROUTES.map((r) => routePath(r.address));
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(paths).size).toBe(paths.length);
    expect(routeOfPage('backoffice-labels-index')?.address).toBe('backoffice/labels/index');
    expect(routeOfPage('index')?.address).toBe('');
  });

  it.each([
    ['dashboard', { kind: 'page', url: '/dashboard' }],
    ['/late-tasks/lists/', { kind: 'page', url: '/late-tasks/lists' }],
    ['cooking-temperature/create?id=4', { kind: 'page', url: '/cooking-temperature/create?id=4' }],
    ['', { kind: 'page', url: '/' }],
    ['home', { kind: 'document', url: 'home.html' }],
    ['free-trial', { kind: 'document', url: 'free-trial.html' }],
    ['free-trial-contact', { kind: 'document', url: 'free-trial-contact.html' }],
    ['index.html', { kind: 'document', url: 'index.html' }],
    ['nowhere', { kind: 'unknown' }],
    ['dashboard/extra', { kind: 'unknown' }],
  ])('%j opens %j', (address, expected) => {
    // Matches a subset, because a page result also carries its `route`, which the rows leave out.
    expect(resolveAddress(address)).toMatchObject(expected);
  });
});
