import { describe, expect, it } from 'vitest';
import { refusedPageTarget } from './access';
import { PAGE_ROUTES } from './routes';

const ALL_KEYS = [...new Set(PAGE_ROUTES.flatMap((r) => (r.module ? [r.module] : [])))];
const site = (keys: readonly string[]) => ({ allowed_modules: keys.join(',') });
const employee = (forbidden = '') => ({ id: 501, firstname: 'Camille', forbidden_modules: forbidden });

describe('the access check of every page', () => {
  it('knows the module of every screen but the home screen, the dashboard and the photo recovery', () => {
    expect(PAGE_ROUTES.filter((r) => !r.module).map((r) => r.page)).toEqual([
      'index',
      'dashboard',
      'backoffice-labels-index',
    ]);
  });

  it.each(PAGE_ROUTES.map((r) => [r.page, r] as const))('%s', (_page, route) => {
    const open = route.module === undefined && route.employee !== true;
    // Nobody logged in: only the open pages, the others give way to the home screen.
    expect(refusedPageTarget(route, { current_restaurant: site(ALL_KEYS), current_user: null })).toBe(
      open ? null : 'index',
    );
    // Logged in on a site that allows everything.
    expect(
      refusedPageTarget(route, { current_restaurant: site(ALL_KEYS), current_user: employee() }),
    ).toBeNull();
    if (!route.module) return;
    const others = ALL_KEYS.filter((k) => k !== route.module);
    // The site lacks the key, or lists it after a blank.
    for (const restaurant of [site(others), site([...others, ` ${route.module}`]), null]) {
      expect(refusedPageTarget(route, { current_restaurant: restaurant, current_user: employee() })).toBe(
        'dashboard',
      );
    }
    // The employee is denied the key; a denial written after a blank denies nothing.
    expect(
      refusedPageTarget(route, {
        current_restaurant: site(ALL_KEYS),
        current_user: employee(`x,${route.module}`),
      }),
    ).toBe('dashboard');
    expect(
      refusedPageTarget(route, {
        current_restaurant: site(ALL_KEYS),
        current_user: employee(`x, ${route.module}`),
      }),
    ).toBeNull();
  });
});
