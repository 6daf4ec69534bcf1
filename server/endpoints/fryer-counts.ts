/**
 * What an accepted oil event does to the server's fryer, as the service counts it: the fryer's
 * element in the later download answers follows the tablet's count. An oil change starts the count
 * again with new oil and no polar compounds; a bath (a `usage` above the held count) stores the count
 * and the oil is no longer new; a polar measurement without an oil change stores its percentage.
 */
import type { ServerState } from '../state';
import { downloadStore } from './download-data';
import type { StoredUpload } from './upload-store';

export const FRYER_EVENT_FAMILY = 'fryer-counter-task';

const numberOf = (text: string | undefined): number | null => {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

/** Updates the fryer an accepted oil event names; an event of an unknown fryer changes nothing. */
export function countFryerEvent(state: ServerState, record: StoredUpload): void {
  if (record.family !== FRYER_EVENT_FAMILY) return;
  const f = record.fields;
  const store = downloadStore(state);
  const held = store
    .elements(record.restaurantId, 'fryerCounter')
    .find((e) => String(e.id) === String(f.fryer_counter_id ?? ''));
  if (!held) return;
  const changes: Record<string, unknown> = {};
  if (f.oil_changed === '1') {
    Object.assign(changes, {
      usages: 0,
      is_oil_new: 1,
      currentPolar: 0,
      oil_change_at: f.created_at ?? null,
    });
  } else {
    const usage = numberOf(f.usage);
    if (usage !== null && usage > (numberOf(String(held.usages ?? '')) ?? 0)) {
      Object.assign(changes, { usages: usage, is_oil_new: 0 });
    }
    const polar = numberOf(f.polar);
    if (f.oil_polar === '1' && polar !== null) changes.currentPolar = polar;
  }
  if (Object.keys(changes).length > 0)
    store.put(record.restaurantId, 'fryerCounter', { ...held, ...changes });
}
