/**
 * The handling of a download answer: refuse it when the server does not accept the device, obey
 * its control flags (debug switch, rating prompt, forced upload, task reset), then write it.
 *
 * An answer is read whole before anything is done with it: a reply that is not an object, a list
 * member that is not a list or a profile that is not an object changes nothing and counts as a
 * failed download. A list the answer leaves out counts as empty, so an answer that brings only
 * what changed since `last_sync` is written like a full one.
 */
import type { SyncContext } from '../context';
import { processReceivedData, type DownloadAnswer, type RunOptions, type RunOutcome } from './processing';
import { resetTasks } from './task-reset';

export type AnswerOutcome =
  | { kind: 'refused' }
  | { kind: 'malformed'; reason: string }
  | { kind: 'forced-upload' }
  | { kind: 'written'; outcome: RunOutcome };

interface AnswerOptions extends RunOptions {
  /** The forced upload: `sendDataToServer(false)`. */
  forceUpload: () => void;
}

/** A flag of the envelope: 1 and 0 as numbers or texts; anything else means nothing. */
function flagOf(value: unknown): 1 | 0 | null {
  if (value === 1 || value === '1') return 1;
  if (value === 0 || value === '0') return 0;
  return null;
}

/** `status` present and false (also 0, the empty text or null) refuses the device. */
function isRefusal(answer: Readonly<Record<string, unknown>>): boolean {
  if (!Object.hasOwn(answer, 'status')) return false;
  const s = answer.status;
  return s === false || s === 0 || s === '' || s === null;
}

function isDebug(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why an answer cannot be written, or null when it can. */
function answerDefect(
  answer: Readonly<Record<string, unknown>>,
  lists: readonly { key: string }[],
): string | null {
  for (const { key } of lists) {
    if (answer[key] !== undefined && answer[key] !== null && !Array.isArray(answer[key])) {
      return `the member ${key} is not a list`;
    }
  }
  if (answer.restaurant !== undefined && answer.restaurant !== null && !isObject(answer.restaurant)) {
    return 'the member restaurant is not an object';
  }
  return null;
}

function refuse(ctx: SyncContext, answer: Readonly<Record<string, unknown>>): void {
  if (answer.error === 'removed_tablet') {
    const link = typeof answer.link === 'string' && answer.link !== '' ? answer.link : null;
    ctx.view.openConnectionError('removed_tablet', link, (url) => ctx.services.navigateToUrl(url));
  } else {
    ctx.view.openConnectionError('unknown_device', null, () => undefined);
  }
}

function applyRating(ctx: SyncContext, flag: 1 | 0 | null): void {
  const r = ctx.state.current_restaurant;
  const store = (value: 0 | 1): void => {
    void ctx.services.storeRateApp(ctx.db, value).catch(() => undefined);
  };
  if (flag === 1 && r && Number(r.rate_app ?? 0) === 0) {
    r.rate_app = 1;
    store(1);
  } else if (flag === 0) {
    if (r) r.rate_app = 0;
    store(0);
  }
}

/** Handles one download answer; resolves when it has been written (or set aside). */
export async function handleDownloadAnswer(
  ctx: SyncContext,
  data: unknown,
  options: AnswerOptions,
): Promise<AnswerOutcome> {
  if (!isObject(data)) return { kind: 'malformed', reason: 'the answer is not an object' };
  if (isRefusal(data)) {
    refuse(ctx, data);
    return { kind: 'refused' };
  }
  const defect = answerDefect(data, ctx.registry.writers);
  if (defect !== null) return { kind: 'malformed', reason: defect };

  ctx.view.showSyncInfo();
  ctx.state.DEBUG = isDebug(data.debug);
  ctx.services.addDashboardButtons();
  applyRating(ctx, flagOf(data.ask_rate));

  if (flagOf(data.forceUpload) === 1) {
    options.forceUpload();
    return { kind: 'forced-upload' };
  }
  if (flagOf(data.resetTasks) === 1) await resetTasks(ctx);

  const outcome = await processReceivedData(ctx, data as DownloadAnswer, options);
  return { kind: 'written', outcome };
}
