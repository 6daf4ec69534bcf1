/** Test support: pending rows of the cook-chill module's upload families, around their thresholds. */
import { STAMP, YESTERDAY, photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * Each row is added with what a run must do to it: the family it is posted under, or null, and
 * whether it ends marked, deleted or not sent.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  const record = {
    employee_id: 12,
    product_typed: 'Bœuf bourguignon',
    temperature_type: 'cold',
    qty: 4,
    is_finished: 1,
    cook_chill_subactions: '[{"id":3,"done":1}]',
  };
  const departure = async (
    key: string,
    afterRun: 'marked' | 'deleted',
    at: { created_at: string; updated_at: string },
  ) =>
    add(key, 'cook_chill_action', 'cook-chill-action', afterRun, {
      ...record,
      ...at,
      type: 'start',
      temperature: 3,
      send_at: at.created_at,
      destinations: '[{"id":2,"name":"Cuisine centrale"}]',
    });
  // The three choices made from `finished` belong together: the upload selects only rows with
  // `is_finished` = 1, so an unfinished arrival has no family and stays unsent.
  const arrival = (key: string, origin: number, finished: boolean) =>
    add(key, 'cook_chill_action', finished ? 'cook-chill-action' : null, finished ? 'marked' : 'not-sent', {
      ...record,
      ...STAMP,
      type: 'finish',
      origin_id: origin,
      destination_id: 2,
      destination_name: 'Cuisine centrale',
      temperature: 4,
      is_finished: finished ? 1 : 0,
    });
  const D1 = await departure('cook-chill departure of today', 'marked', STAMP);
  await arrival('its arrival, finished', D1, true);
  await arrival('its second arrival, not finished', D1, false);
  // The departure is deleted while its arrival, made today, is only marked: retention looks at
  // each row's own `created_at`.
  const D2 = await departure('cook-chill departure of yesterday 23:59:59', 'deleted', YESTERDAY);
  await arrival('the arrival of the departure of yesterday', D2, true);
  const S1 = await add('stand-alone cook-chill record', 'cook_chill_action', 'cook-chill-action', 'marked', {
    ...record,
    ...STAMP,
    type: 'standalone',
  });
  // Both documents hang on a record of today, so yesterday's is removed for its own date and not
  // its record's. Seeds 9 and 10 give them different addresses and bytes.
  for (const [key, at, seed, afterRun] of [
    ['document of the stand-alone record, taken today', STAMP, 9, 'marked'],
    ['document of the stand-alone record, taken yesterday', YESTERDAY, 10, 'deleted'],
  ] as const) {
    const file = await photo(`file:///data/cook-chill-standalone/17109240000${seed}_1.jpg`, photoBytes(seed));
    await add(
      key,
      'cook_chill_action_documents',
      'cook-chill-action-image',
      afterRun,
      {
        ...at,
        employee_id: 12,
        cook_chill_action_id: S1,
        type: 'standalone',
        filepath: file.address,
        filename: file.address.slice(file.address.lastIndexOf('/') + 1),
      },
      { file: { ...file, afterRun: afterRun === 'deleted' ? 'removed' : 'kept' } },
    );
  }
};
