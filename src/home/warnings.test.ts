/*
 * Checks the choice of banner in two layers. A table runs the pure `chooseWarning` on plain facts;
 * the other tests then drive `check()` through a fake clock, a fake network and a view that only
 * remembers the last id shown. Those tests change the shared state, call `check()`, and move the
 * clock to see what the delayed callback does.
 */
import { describe, expect, it } from 'vitest';
import { createShellState } from '../core/state';
import { createFakeClock } from '../platform/clock';
import { createFakeNetwork } from '../platform/network';
import {
  chooseWarning,
  createWarningBanner,
  SYNC_RUNNING_DELAY_MS,
  type WarningBannerView,
  type WarningId,
} from './warnings';

/**
 * Without a zone suffix the text is read as local time, like the table's dates, so the midnight
 * limit holds in whatever time zone the tests run.
 */
const NOW = new Date('2024-03-12T09:00:00');

describe('the banner chosen', () => {
  // The first and third rows sit on either side of midnight: 23:59:59 on the 11th is before
  // today's start, while 00:00:00 on the 12th is not, so the pending records decide.
  it.each([
    // online, last download, pending, chain running, banner
    [false, '2024-03-11T23:59:59', true, false, 'not_synched_today'],
    [false, null, false, false, 'not_synched_today'],
    [false, '2024-03-12T00:00:00', true, false, 'sync_upload_pending'],
    [false, '2024-03-12T08:00:00', false, false, null],
    [false, '2024-03-12T08:00:00', false, true, 'sync_running'],
    [true, null, true, false, null],
    [true, '2024-03-11T10:00:00', true, true, 'sync_running'],
    [true, '2024-03-12T08:00:00', false, false, null],
  ] as const)(
    'online %s, last %s, pending %s, running %s: %s',
    (online, last, pending, running, expected) => {
      expect(
        chooseWarning({
          online,
          lastSyncTime: last === null ? null : new Date(last),
          now: NOW,
          hasPendingUploads: pending,
          syncInProgress: running,
        }),
      ).toBe(expected);
    },
  );
});

function setup() {
  const clock = createFakeClock(NOW);
  const network = createFakeNetwork();
  const state = createShellState();
  let shown: WarningId | null = null;
  const view: WarningBannerView & { exists(): boolean; present: boolean } = {
    present: true,
    exists: () => view.present,
    hideAll: () => void (shown = null),
    show: (id) => void (shown = id),
  };
  const banner = createWarningBanner({ view, state, network, clock });
  // `shown` is returned as a function because the variable changes after setup; a plain value
  // would stay null.
  return { clock, network, state, view, banner, shown: () => shown };
}

describe('the warning banner', () => {
  it('shows sync_running only when the chain still runs after 500 ms', () => {
    const t = setup();
    t.state.sync_in_progress = true;
    t.banner.check();
    expect(t.shown()).toBeNull();
    t.clock.advance(SYNC_RUNNING_DELAY_MS - 1);
    expect(t.shown()).toBeNull();
    t.clock.advance(1);
    expect(t.shown()).toBe('sync_running');

    // The chain's end refreshes the banner: hidden again.
    t.state.sync_in_progress = false;
    t.banner.check();
    expect(t.shown()).toBeNull();
  });

  it('a chain shorter than 500 ms shows nothing', () => {
    const t = setup();
    t.state.sync_in_progress = true;
    t.banner.check();
    t.clock.advance(300);
    // No `check()` follows, so the timer still fires at 500 ms; it shows nothing because the
    // callback reads the flag again.
    t.state.sync_in_progress = false;
    t.clock.advance(1000);
    expect(t.shown()).toBeNull();
  });

  it('a newer choice is not overridden by the wait of an earlier one', () => {
    const t = setup();
    t.state.sync_in_progress = true;
    t.banner.check();
    t.network.goOffline();
    t.state.last_sync_time = new Date('2024-03-12T07:00:00');
    t.state.has_pending_uploads = true;
    t.state.sync_in_progress = false;
    t.banner.check();
    // With the flag true again, only the cancelled timer keeps `sync_running` from replacing the
    // message.
    t.state.sync_in_progress = true;
    t.clock.advance(1000);
    expect(t.shown()).toBe('sync_upload_pending');
  });

  it('changes nothing on another screen, and the wait ends with the home screen', () => {
    const t = setup();
    t.view.present = false;
    t.network.goOffline();
    t.banner.check();
    expect(t.shown()).toBeNull();

    t.view.present = true;
    t.network.goOnline();
    t.state.sync_in_progress = true;
    t.banner.check();
    t.view.present = false;
    t.clock.advance(1000);
    expect(t.shown()).toBeNull();
  });
});
