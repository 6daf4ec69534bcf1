/**
 * The failure log of a download that stopped making progress: what the run was given, what it has
 * written, and what it still holds of the answer, posted to "down-sync-failure-log".
 */
import type { FormFields, FormValue } from '../../platform/form';
import { addressSource, type SyncContext } from '../context';
import { deviceSyncPath } from '../address';

/** Members that never leave the tablet in a log: the employees' password digests, any token. */
const SECRET_MEMBERS = new Set(['password', 'token']);

function isEmpty(value: unknown): boolean {
  return (
    value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0)
  );
}

/** A copy of a JSON value without its secret members. */
function withoutSecrets(value: unknown): FormValue {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, FormValue> = {};
    for (const [k, v] of Object.entries(value)) if (!SECRET_MEMBERS.has(k)) out[k] = withoutSecrets(v);
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value === null
  ) {
    return value;
  }
  return undefined;
}

/**
 * `left`: the answer as it now stands (its lists hold only what is not written yet), without the
 * members that are null or empty, without `restaurant`, and without any secret.
 */
function failureLogLeft(answer: Readonly<Record<string, unknown>>): Record<string, FormValue> {
  const left: Record<string, FormValue> = {};
  for (const [key, value] of Object.entries(answer)) {
    if (key === 'restaurant' || SECRET_MEMBERS.has(key) || isEmpty(value)) continue;
    left[key] = withoutSecrets(value);
  }
  return left;
}

/** The three fields of the failure log. */
function failureLogFields(
  answer: Readonly<Record<string, unknown>>,
  processed: number,
  total: number,
): FormFields {
  return { received_count: total, processed_count: processed, left: failureLogLeft(answer) };
}

/** Posts the failure log; its answer is not read and a failed post is not retried. */
export async function sendDownloadFailureLog(
  ctx: SyncContext,
  answer: Readonly<Record<string, unknown>>,
  processed: number,
  total: number,
): Promise<void> {
  try {
    await ctx.platform.http.postForm(
      deviceSyncPath(addressSource(ctx), 'down-sync-failure-log'),
      failureLogFields(answer, processed, total),
    );
  } catch {
    // Nothing changes when the log cannot be sent.
  }
}
