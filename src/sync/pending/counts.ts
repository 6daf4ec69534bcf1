/**
 * The pending-upload counts: one per upload step, in chain order, each counting exactly the rows
 * that its upload step selects (the same selection text, ../upload/families.ts), so a record that
 * waits is counted and one that does not is not. Photos whose upload is under way are still
 * pending and are counted. The tablet information counts while the profile in memory has
 * `rate_app` 2, as its step tests.
 *
 * A count only reads. The offline course of the driver asks `countPendingUploads`, which stops at
 * the first kind with a pending row; a count that fails counts as pending, so the warning shows
 * rather than hiding records that may wait.
 */
import type { ShellState } from '../../core/state';
import type { Db } from '../../db/client';
import type { SyncRegistry } from '../registry';
import { countSql, type UploadStep } from '../upload/families';

interface CountContext {
  db: Db;
  state: Pick<ShellState, 'current_restaurant'>;
  /** The upload steps in chain order, whose selections are counted. */
  registry: Pick<SyncRegistry, 'steps'>;
}

type PendingCount = (ctx: Omit<CountContext, 'registry'>) => Promise<number>;

interface PendingCountDef {
  step: number;
  /** The count's name (`checkSyncLabels`). */
  name: string;
  /** Whether it counts records (every step but the tablet information). */
  records: boolean;
  count: PendingCount;
}

function countOf(step: UploadStep): PendingCount {
  if (step.kind === 'tablet-info') {
    return async (ctx) => (Number(ctx.state.current_restaurant?.rate_app) === 2 ? 1 : 0);
  }
  const sql = countSql(step.selection);
  return async (ctx) => {
    const row = await ctx.db.get<{ n: number }>(sql);
    return Number(row?.n ?? 0);
  };
}

/** The count of each step, in chain order. */
export function pendingCounts(steps: readonly UploadStep[]): PendingCountDef[] {
  return steps.map((step) => ({
    step: step.step,
    name: step.names.count,
    records: step.kind !== 'tablet-info',
    count: countOf(step),
  }));
}

/** The first kind with a pending row, in chain order; `failed` when its count could not run. */
interface FirstPending {
  step: number;
  name: string;
  /** The rows counted; null when the count failed. */
  count: number | null;
}

/** Runs the counts one at a time in chain order, stopping at the first positive (or failed) one. */
export async function findFirstPending(ctx: CountContext): Promise<FirstPending | null> {
  for (const def of pendingCounts(ctx.registry.steps)) {
    let n: number;
    try {
      n = await def.count(ctx);
    } catch {
      return { step: def.step, name: def.name, count: null };
    }
    if (n > 0) return { step: def.step, name: def.name, count: n };
  }
  return null;
}

/** The offline course's question: does at least one record wait (or might one, a count failing)? */
export async function countPendingUploads(ctx: CountContext): Promise<boolean> {
  return (await findFirstPending(ctx)) !== null;
}

interface PendingRecords {
  /** Records counted over every record step. */
  total: number;
  /** The count of each record step that could run. */
  byStep: ReadonlyMap<number, number>;
  /** Steps whose count failed: the total is then a lower bound. */
  failedSteps: number[];
}

/** Every pending record, all steps counted (the tablet information is not a record). */
export async function countPendingRecords(ctx: CountContext): Promise<PendingRecords> {
  const byStep = new Map<number, number>();
  const failedSteps: number[] = [];
  let total = 0;
  for (const def of pendingCounts(ctx.registry.steps)) {
    if (!def.records) continue;
    try {
      const n = await def.count(ctx);
      byStep.set(def.step, n);
      total += n;
    } catch {
      failedSteps.push(def.step);
    }
  }
  return { total, byStep, failedSteps };
}
