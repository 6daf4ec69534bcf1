/**
 * The daily demo reset, run by the first demo synchronisation of a calendar day (never by the
 * first load): the fridge readings open again for today, every cleaning task reopened for its
 * current window (one transaction, see ./demo-store.ts), and the nine photo folders removed with
 * their contents. The waste documents, the non-conformity photos and the downloaded `procedure`,
 * `product` and `restaurant` folders stay.
 *
 * Nothing reports: a failed update is logged and passed over, a missing folder ignored, and the
 * folder removals are not waited for.
 */
import type { Db } from '../db/client';
import type { Files } from '../platform/files';
import { RESET_FOLDERS } from './demo-rules';
import { resetDemoDay } from './demo-store';

export interface DailyResetDeps {
  db: Db;
  files: Pick<Files, 'removeDir'>;
  now: Date;
}

/** Starts the reset; the returned promise settles with the rows' transaction (folders not awaited). */
export function runDailyDemoReset({ db, files, now }: DailyResetDeps): Promise<void> {
  for (const folder of RESET_FOLDERS) {
    void files.removeDir('data', folder).catch(() => undefined);
  }
  return resetDemoDay(db, now).then(
    () => undefined,
    (e: unknown) => console.error('demo reset: the day was not renewed', e),
  );
}
