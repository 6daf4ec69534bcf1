/**
 * The server's tasks of the day, made at the first download of each day (by the server's clock),
 * dated at that moment, from whatever reference lists the restaurant's download data holds:
 *
 * - one fridge reading row per active reading task not closed today and per active fridge of the
 *   areas that name the task (their sub-areas included);
 * - the cleaning tasks of the active actions that apply today: one a day for the day and
 *   after-each-use actions, one for the week, the month or the year of the others;
 * - the items of every active checklist, the points of every active audit, and one inspection
 *   point per active cleaning zone (the first point of each kind with a photo of this server);
 *   the second point of an audit asks for a comment and the third for a photo; an after-each-use
 *   audit has its first point twice (two uses of one action); a one-off audit's points end on its
 *   end date, so that one whose dates are past has no open point; the inspection points take the
 *   scales of 4, 2 and 3 values in turn;
 *
 * and the records made elsewhere that such a day brings: a service reading taken on another
 * tablet, a placeholder reading for yesterday's missed duty, yesterday's reception, an arrival
 * waiting in the cook-chill basket, and labels printed on another tablet (one in stock for three
 * days, one whose use-by is today, one tomorrow, and one used this morning).
 *
 * The records made elsewhere are held by the upload store as well, so that a tablet's change of
 * one (a reception declared non-conforming, a label marked used) is taken as a change of a
 * record the server holds. Nothing here knows the fixture: a list that is missing or empty makes no task, and the records
 * made elsewhere name the first element of the lists they refer to.
 */
import { localText } from '../clock';
import type { ServerState } from '../state';
import { downloadStore, type DownloadList, type Element } from './download-data';
import { uploadStoreOf } from './upload-store';

/** The server's photos of audit and inspection points, under `files/`. */
export const AUDIT_PHOTO = '{server}files/audits/photo-lave-mains.jpg';
export const INSPECTION_PHOTO = '{server}files/audits/photo-joint-chambre-froide.jpg';

/** The first id given to the tasks and records the server makes (far from the tablets' ids). */
const FIRST_TASK_ID = 600_001;
const nextIds = new WeakMap<ServerState, { next: number }>();

function idSource(state: ServerState): () => number {
  let ids = nextIds.get(state);
  if (!ids) nextIds.set(state, (ids = { next: FIRST_TASK_ID }));
  const source = ids;
  return () => source.next++;
}

const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a).trim() === String(b).trim();

/** A list field as its items: a list, a comma text or a single number. */
function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v).trim()).filter((v) => v !== '');
  if (typeof value === 'number') return [String(value)];
  if (typeof value === 'string')
    return value
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  return [];
}

const dayText = (d: Date): string => localText(d).slice(0, 10);
const startOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const endOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);

/**
 * The validity window of a period around `now`: the week from Monday, the month, the year; the day
 * for any other word (a day's task, an after-each-use task).
 */
function windowOf(period: unknown, now: Date): { from: string; until: string } {
  const day = startOf(now);
  let from = day;
  let until = endOf(now);
  if (period === 'week') {
    const back = (day.getDay() + 6) % 7;
    from = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
    until = endOf(new Date(from.getFullYear(), from.getMonth(), from.getDate() + 6));
  } else if (period === 'month') {
    from = new Date(day.getFullYear(), day.getMonth(), 1);
    until = endOf(new Date(day.getFullYear(), day.getMonth() + 1, 0));
  } else if (period === 'year') {
    from = new Date(day.getFullYear(), 0, 1);
    until = endOf(new Date(day.getFullYear(), 11, 31));
  }
  return { from: localText(from), until: localText(until) };
}

/** The items of every checklist: title, text and whether the item is active (two titles differ only in case). */
const CHECKLIST_ITEMS = [
  ['Les plans de travail sont nettoyés et désinfectés', 'Produit désinfectant, temps de contact respecté', 1],
  ['Les poubelles sont vidées et leurs couvercles propres', '', 1],
  ['Les denrées entamées sont filmées et étiquetées', 'Date d’ouverture et date limite', 1],
  ['les bacs gastro sont propres', 'Après le service', 1],
  ['Les bacs gastro sont propres', 'Avant le service', 1],
  ['Les hottes sont dégraissées', 'Contrôle retiré de la liste', 0],
] as const;

const AUDIT_POINTS = [
  ['Tenue du personnel', 'Charlotte, blouse propre, pas de bijoux'],
  ['Lavage des mains', 'Savon, essuie-mains à usage unique, affichage'],
  ['Stockage des denrées', 'Rien à même le sol, produits couverts et étiquetés'],
] as const;

const RATING_TITLES = {
  very_bad: 'Très insuffisant',
  bad: 'Insuffisant',
  good: 'Satisfaisant',
  very_good: 'Très satisfaisant',
};

/** The scales of the inspection points, in turn. */
const INSPECTION_SCALES = [4, 2, 3] as const;

const SCALE_VALUES: Record<number, readonly (keyof typeof RATING_TITLES)[]> = {
  2: ['very_bad', 'very_good'],
  3: ['very_bad', 'good', 'very_good'],
  4: ['very_bad', 'bad', 'good', 'very_good'],
};

function titlesOf(iconNumber: number): Partial<typeof RATING_TITLES> {
  return Object.fromEntries((SCALE_VALUES[iconNumber] ?? []).map((v) => [v, RATING_TITLES[v]]));
}

/** The upload family under which the server holds the records of a list made elsewhere. */
const RECORD_FAMILIES: Partial<Record<DownloadList, string>> = {
  serviceTemperature: 'service-temperature',
  controlReceptions: 'control-reception',
  cookChillActions: 'cook-chill-action',
  printLabels: 'print-label',
};

interface Lists {
  of(list: DownloadList): Element[];
  first(list: DownloadList, active?: string): Element | undefined;
}

function listsOf(state: ServerState, restaurantId: number): Lists {
  const store = downloadStore(state);
  const live = (list: DownloadList) =>
    store.elements(restaurantId, list).filter((e) => e.deleted_at === undefined || e.deleted_at === null);
  return {
    of: live,
    first: (list, active) => live(list).find((e) => active === undefined || isOn(e[active])),
  };
}

function fridgeReadings(lists: Lists, now: Date, id: () => number, stamp: string): Element[] {
  const weekday = now.getDay();
  const areas = lists.of('fridgeAreas');
  const below = (areaId: unknown): Set<string> => {
    const found = new Set<string>([String(areaId)]);
    for (let grew = true; grew;) {
      grew = false;
      for (const a of areas) {
        if (!found.has(String(a.id)) && a.parent_id != null && found.has(String(a.parent_id))) {
          found.add(String(a.id));
          grew = true;
        }
      }
    }
    return found;
  };
  const fridges = lists.of('fridges').filter((f) => isOn(f.active));
  const out: Element[] = [];
  for (const task of lists.of('tasks')) {
    if (!isOn(task.is_active) || isOn(task[`closed_${weekday}`])) continue;
    const taskAreas = new Set<string>();
    for (const area of areas) {
      if (itemsOf(area.tasks).some((t) => sameId(t, task.id)))
        for (const a of below(area.id)) taskAreas.add(a);
    }
    for (const fridge of fridges) {
      if (fridge.area_id == null || !taskAreas.has(String(fridge.area_id))) continue;
      out.push({
        id: id(),
        task_id: task.id,
        fridge_id: fridge.id,
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        created_at: stamp,
        deleted_at: null,
      });
    }
  }
  return out;
}

const CLEANING_PERIODS = new Set(['always', 'day', 'week', 'month', 'year']);

function cleaningTasks(lists: Lists, now: Date, id: () => number): Element[] {
  const zones = lists.of('cleaningPlans');
  const isoDay = String(((now.getDay() + 6) % 7) + 1);
  const month = String(now.getMonth() + 1);
  const out: Element[] = [];
  for (const action of lists.of('cleaningPlanActions')) {
    if (!isOn(action.active) || !CLEANING_PERIODS.has(String(action.period))) continue;
    const zone = zones.find((z) => sameId(z.id, action.cleaning_plan_id));
    if (zone && !isOn(zone.active)) continue;
    const days = itemsOf(action.days);
    const months = itemsOf(action.months);
    if (action.period === 'day' && days.length > 0 && !days.includes(isoDay)) continue;
    if (months.length > 0 && !months.includes(month)) continue;
    const { from, until } = windowOf(action.period, now);
    out.push({
      id: id(),
      cleaning_plan_id: action.cleaning_plan_id,
      cleaning_plan_action_id: action.id,
      employee_id: null,
      has_priority: 0,
      done: 0,
      valid_from: from,
      valid_until: until,
      deleted_at: null,
    });
  }
  return out;
}

function checklistItems(lists: Lists, now: Date, id: () => number, stamp: string): Element[] {
  const out: Element[] = [];
  for (const checklist of lists.of('checklists')) {
    if (!isOn(checklist.active)) continue;
    const { until } = windowOf(checklist.period, now);
    CHECKLIST_ITEMS.forEach(([action, subaction, active], i) => {
      out.push({
        id: id(),
        employee_id: null,
        checklist_id: checklist.id,
        checklist_action_id: Number(checklist.id) * 100 + i + 1,
        has_priority: 0,
        done: null,
        action,
        subaction,
        active,
        created_at: stamp,
        updated_at: stamp,
        valid_until: until,
        deleted_at: null,
      });
    });
  }
  return out;
}

/** A one-off audit's points end with its end date; the others with their period's window. */
function auditUntil(audit: Element, now: Date): string {
  const end = typeof audit.end_date === 'string' ? audit.end_date : '';
  if (audit.period === 'custom' && /^\d{4}-\d{2}-\d{2}$/.test(end)) return `${end} 23:59:59`;
  return windowOf(audit.period, now).until;
}

function auditPoints(lists: Lists, now: Date, id: () => number, stamp: string): Element[] {
  const out: Element[] = [];
  for (const audit of lists.of('audits')) {
    if (!isOn(audit.active)) continue;
    const until = auditUntil(audit, now);
    const points: (readonly [string, string, number])[] = AUDIT_POINTS.map(([c, a], i) => [c, a, i]);
    // After each use: the first action used twice, the later control last.
    if (audit.period === 'finished') points.push([AUDIT_POINTS[0][0], AUDIT_POINTS[0][1], 0]);
    points.forEach(([control, action, i], n) => {
      out.push({
        id: id(),
        employee_id: null,
        audit_action_id: Number(audit.id) * 100 + i + 1,
        audit_id: audit.id,
        has_priority: 0,
        rate: null,
        comment: '',
        image: out.length === 0 ? AUDIT_PHOTO : null,
        is_done: 0,
        control,
        action,
        position: n + 1,
        comment_required: i === 1 ? 1 : 0,
        photo_required: i === 2 ? 1 : 0,
        signature_name: null,
        signature: null,
        cosignature_name: null,
        cosignature: null,
        created_at: stamp,
        updated_at: stamp,
        valid_until: until,
      });
    });
  }
  return out;
}

function inspectionPoints(lists: Lists, now: Date, id: () => number, stamp: string): Element[] {
  const { from, until } = windowOf('week', now);
  return lists
    .of('cleaningPlans')
    .filter((zone) => isOn(zone.active))
    .map((zone, i) => ({
      id: id(),
      period: 'week',
      employee_id: null,
      cleaning_plan_audit_action_id: zone.id,
      has_priority: 0,
      rate: null,
      comment: null,
      image: i === 0 ? INSPECTION_PHOTO : null,
      is_done: 0,
      control: String(zone.name ?? 'Zone'),
      action: 'Propreté générale : sols, surfaces et équipements',
      position: i + 1,
      comment_required: 0,
      photo_required: 0,
      icon_number: INSPECTION_SCALES[i % INSPECTION_SCALES.length]!,
      icon_titles: titlesOf(INSPECTION_SCALES[i % INSPECTION_SCALES.length]!),
      created_at: stamp,
      updated_at: stamp,
      valid_from: from,
      valid_until: until,
    }));
}

/** A supplier id no download list holds. */
const UNKNOWN_SUPPLIER = 999_999;

/** The records of other tablets and of the back office that the day brings. */
function madeElsewhere(lists: Lists, now: Date, id: () => number, stamp: string): [DownloadList, Element][] {
  const employee = lists.first('employees', 'active')?.id ?? lists.first('employees')?.id ?? 1;
  const duty = lists.first('serviceTemperatureTask')?.id ?? 1;
  const area = lists.first('serviceTemperatureAreas')?.id ?? null;
  const supplier = lists.first('wholesalers')?.id ?? 1;
  const destination = lists.first('cookChillDestinations');
  const basket = lists.first('dlcBasket')?.id ?? null;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const at = (d: Date, h: number, m: number) =>
    localText(new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0));
  const expire = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + 3,
    now.getHours(),
    now.getMinutes(),
  );
  return [
    [
      'serviceTemperature',
      {
        id: id(),
        employee_id: employee,
        temperature_type: 'hot',
        temperature: 68.5,
        product_typed: 'Blanquette de veau',
        product_id: null,
        out_of_limit: 0,
        service_temperature_task_id: duty,
        service_temperature_area_id: area,
        is_validated: 1,
        action: null,
        late_reason: null,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      },
    ],
    [
      'serviceTemperature',
      {
        id: id(),
        employee_id: employee,
        temperature_type: null,
        temperature: null,
        product_typed: null,
        product_id: null,
        out_of_limit: 0,
        service_temperature_task_id: duty,
        service_temperature_area_id: area,
        is_validated: 1,
        action: null,
        late_reason: 'Service du soir annulé',
        created_at: at(yesterday, 0, 0),
        updated_at: stamp,
        deleted_at: null,
      },
    ],
    [
      'controlReceptions',
      {
        id: id(),
        employee_id: employee,
        delivery_bill_number: `BL-${dayText(yesterday).replaceAll('-', '')}`,
        delivery_time: at(yesterday, 10, 30),
        wholesaler_id: supplier,
        complaint: 'confirm',
        haccp_valid: 1,
        comment: null,
        created_at: at(yesterday, 10, 30),
        updated_at: at(yesterday, 10, 45),
      },
    ],
    // A reception of another tablet waiting for its declaration, with a bill number.
    [
      'controlReceptions',
      {
        id: id(),
        employee_id: employee,
        delivery_bill_number: `BL-${dayText(yesterday).replaceAll('-', '')}-2`,
        delivery_time: at(yesterday, 14, 0),
        wholesaler_id: supplier,
        complaint: 'not-confirm',
        haccp_valid: 0,
        comment: null,
        created_at: at(yesterday, 14, 0),
        updated_at: at(yesterday, 14, 5),
      },
    ],
    // A reception of another tablet waiting for its declaration, without one.
    [
      'controlReceptions',
      {
        id: id(),
        employee_id: employee,
        delivery_bill_number: '',
        delivery_time: at(yesterday, 15, 0),
        wholesaler_id: supplier,
        complaint: 'not-confirm',
        haccp_valid: 0,
        comment: null,
        created_at: at(yesterday, 15, 0),
        updated_at: at(yesterday, 15, 5),
      },
    ],
    // A reception of another tablet waiting for its declaration, of a supplier the tablet lacks.
    [
      'controlReceptions',
      {
        id: id(),
        employee_id: employee,
        delivery_bill_number: `BL-${dayText(yesterday).replaceAll('-', '')}-4`,
        delivery_time: at(yesterday, 16, 0),
        wholesaler_id: UNKNOWN_SUPPLIER,
        complaint: 'not-confirm',
        haccp_valid: 0,
        comment: null,
        created_at: at(yesterday, 16, 0),
        updated_at: at(yesterday, 16, 5),
      },
    ],
    [
      'cookChillActions',
      {
        id: id(),
        origin_id: id(),
        employee_id: null,
        destination_id: destination?.id ?? 1,
        destination_name: String(destination?.name ?? 'Cuisine centrale'),
        destinations: null,
        type: 'finish',
        temperature_type: 'cold',
        product_id: null,
        product_typed: 'Bœuf bourguignon',
        temperature: 2.5,
        qty: 4,
        send_at: stamp,
        is_valid: 1,
        corrective_action: null,
        show_in_basket: 1,
        is_finished: 0,
        custom_actions: null,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: null,
      },
    ],
    [
      'printLabels',
      {
        id: id(),
        basket_id: basket,
        employee_id: employee,
        product_id: null,
        product_typed: 'Sauce tomate maison',
        period: 'days',
        hours_value: null,
        days_value: 3,
        qty: 2,
        dlc_date_day: null,
        dlc_date_month: null,
        dlc_date_year: null,
        dlc_date: null,
        options: null,
        created_at: stamp,
        expire_at: localText(expire),
        in_stock: 1,
        checked_at: null,
      },
    ],
    ...labelsOfTheDay(basket, employee, now).map((e): [DownloadList, Element] => [
      'printLabels',
      { id: id(), ...e },
    ]),
  ];
}

/**
 * Labels printed on another tablet that the label history marks: one whose use-by is today, one
 * whose use-by is tomorrow, both in stock, and one used this morning.
 */
function labelsOfTheDay(basket: unknown, employee: unknown, now: Date): Element[] {
  const day = (back: number, h: number, m: number) =>
    localText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + back, h, m, 0));
  const label = (product: string, hours: number, created: string, expire: string) => ({
    basket_id: basket,
    employee_id: employee,
    product_id: null,
    product_typed: product,
    period: 'hours',
    hours_value: hours,
    days_value: null,
    qty: 1,
    dlc_date_day: null,
    dlc_date_month: null,
    dlc_date_year: null,
    dlc_date: null,
    options: null,
    created_at: created,
    expire_at: expire,
    in_stock: 1,
    checked_at: null,
  });
  return [
    label('Crème pâtissière', 36, day(-1, 0, 30), day(0, 12, 30)),
    label('Mayonnaise maison', 24, day(0, 0, 15), day(1, 0, 15)),
    {
      ...label('Vinaigrette maison', 48, day(-1, 0, 10), day(1, 0, 10)),
      in_stock: 0,
      checked_at: day(0, 0, 20),
    },
  ];
}

/**
 * Makes the day's tasks and records of a restaurant unless they were made for this day already;
 * gives how many elements were added.
 */
export function makeDayTasks(state: ServerState, restaurantId: number): number {
  const store = downloadStore(state);
  const now = state.clock.now();
  const day = dayText(now);
  if (store.taskDays.get(restaurantId) === day) return 0;
  store.taskDays.set(restaurantId, day);
  const lists = listsOf(state, restaurantId);
  const id = idSource(state);
  const stamp = localText(now);
  const made: [DownloadList, Element][] = [
    ...fridgeReadings(lists, now, id, stamp).map((e): [DownloadList, Element] => [
      'fridgeTemperatureRecords',
      e,
    ]),
    ...cleaningTasks(lists, now, id).map((e): [DownloadList, Element] => ['cleaningPlanActionTasks', e]),
    ...checklistItems(lists, now, id, stamp).map((e): [DownloadList, Element] => ['checklistActionTasks', e]),
    ...auditPoints(lists, now, id, stamp).map((e): [DownloadList, Element] => ['auditActionTasks', e]),
    ...inspectionPoints(lists, now, id, stamp).map((e): [DownloadList, Element] => [
      'cleaningPlanAuditActionTasks',
      e,
    ]),
    ...madeElsewhere(lists, now, id, stamp),
  ];
  for (const [list, element] of made) store.put(restaurantId, list, element, now.getTime());
  // The records made elsewhere are the server's own: a tablet may send a change of one.
  const uploads = uploadStoreOf(state);
  for (const [list, element] of made) {
    const family = RECORD_FAMILIES[list];
    if (!family) continue;
    const fields = Object.fromEntries(
      Object.entries(element).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]),
    );
    uploads.put(family, restaurantId, Number(element.id), fields);
    // An arrival's departure, made at the kitchen that sent it, is held too: the arrival's upload
    // names it in `origin_id_master`.
    if (list === 'cookChillActions' && element.origin_id !== null && element.origin_id !== undefined) {
      uploads.put(family, restaurantId, Number(element.origin_id), {
        ...fields,
        id: String(element.origin_id),
        origin_id: '',
        type: 'start',
        show_in_basket: '0',
        is_finished: '1',
      });
    }
  }
  return made.length;
}
