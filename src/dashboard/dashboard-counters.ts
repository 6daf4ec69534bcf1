/**
 * The dashboard's counters, each read once per opening and drawn from its statement's answer:
 * the records of the day, the pending processes, the urgency marks of the cleaning, checklist and
 * audit tiles, the labels tile's basket and the cook-chill links. A failed statement leaves its
 * counter as the markup drew it; only the label-photo count says so ("ERROR LABELS COUNT").
 *
 * The loaders (`load...`) give what a counter draws, from the database at a moment; the drawing
 * puts it on the page, only while the page is still in the document.
 */
import { hasUrgentAuditControl } from '../audits';
import { hasUrgentChecklistItem } from '../checklists';
import { cleaningMoments, loadUrgentCleaningZones } from '../cleaning-plan';
import { PROCESS_TABLES, type ProcessFamily } from '../cooling';
import { formatSqlDate } from '../core/dates';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { routePath } from '../shell/routes';
import {
  cleaningMarkView,
  COUNTER_LABELS,
  labelsTargetOf,
  processMarkView,
  singleTopBasket,
  type LabelsTarget,
} from './counter-rules';
import {
  countChildBaskets,
  countCookingReadingsSince,
  countFinishedDeparturesSince,
  countLabelPhotosSince,
  countPendingNonConformities,
  countStandaloneDocumentsSince,
  countWaitingArrivals,
  loadPendingStarts,
  loadTopBaskets,
  sumPrintedLabelsSince,
} from './counter-store';
import {
  clearCounter,
  drawCounter,
  setShown,
  showCount,
  showEveningUrgency,
  type MarkView,
  type DashboardCounters,
} from './counters';
import { buildCounter } from './dashboard-tiles';

export const LABELS_COUNT_ERROR = 'ERROR LABELS COUNT';

export const COOKING_ADDRESSES = {
  list: 'cooking-temperature/list',
  create: 'cooking-temperature/create',
} as const;

export const COOK_CHILL_ADDRESSES = {
  documents: 'cook-chill/documents',
  finished: 'cook-chill/index',
  basket: 'cook-chill/basket',
} as const;

/** Today's midnight as a stored text: the bound of "made today". */
const todayStart = (now: Date): string => formatSqlDate(midnightOf(now));

// ---------------------------------------------------------------------------------------------
// Loaders.

/** The counter of the cooling or reheating block at `now`. */
export async function loadProcessCounter(db: Db, family: ProcessFamily, now: Date): Promise<MarkView> {
  return processMarkView(family, await loadPendingStarts(db, PROCESS_TABLES[family]), now);
}

/** The cleaning tile's mark at `now` for the employee's zone list; null for none. */
export async function loadCleaningMark(db: Db, now: Date, zoneList: unknown): Promise<MarkView | null> {
  return cleaningMarkView(await loadUrgentCleaningZones(db, cleaningMoments(now)), zoneList);
}

/** The checklist or audit tile's mark at `now`: "Avant ce soir", or null for none. */
export async function loadEveningMark(db: Db, family: 'checklists' | 'audits', now: Date): Promise<boolean> {
  const test = family === 'checklists' ? hasUrgentChecklistItem : hasUrgentAuditControl;
  return test(db, formatSqlDate(now), `${formatSqlDate(now, false)} 23:59:59`);
}

/** The labels tile's target at `now`; null when it keeps the list and clears the key. */
export async function loadLabelsTarget(db: Db, now: Date): Promise<LabelsTarget | null> {
  const basket = singleTopBasket(await loadTopBaskets(db, todayStart(now)));
  if (basket === null) return null;
  return labelsTargetOf(basket, await countChildBaskets(db, basket.id));
}

/** One cook-chill link's count: its number, or null when the statement failed. */
export interface CookChillCount {
  readonly count: number | null;
}

/**
 * What the cook-chill block draws: the standalone documents, then (for the types the site offers)
 * the finished departures of the day and the arrivals waiting in the basket, each asked only once
 * the one before has answered. null: the standalone count failed, and the links stay hidden.
 */
export interface CookChillCounts {
  readonly standalone: number;
  readonly start: CookChillCount | null;
  readonly finish: CookChillCount | null;
}

async function countOrNull(count: Promise<number>, what: string): Promise<number | null> {
  try {
    return await count;
  } catch (e) {
    console.error(`dashboard: ${what} not counted`, e);
    return null;
  }
}

export async function loadCookChillCounts(
  db: Db,
  now: Date,
  sections: readonly string[],
): Promise<CookChillCounts | null> {
  const since = todayStart(now);
  const standalone = await countOrNull(countStandaloneDocumentsSince(db, since), 'standalone documents');
  if (standalone === null) return null;
  const start = sections.includes('start')
    ? { count: await countOrNull(countFinishedDeparturesSince(db, since), 'departures') }
    : null;
  const finish = sections.includes('finish')
    ? { count: await countOrNull(countWaitingArrivals(db), 'arrivals') }
    : null;
  return { standalone, start, finish };
}

/** The total of the cook-chill block: the sum of the link counts above 0. */
export function cookChillTotal(counts: CookChillCounts): number {
  return [counts.standalone, counts.start?.count, counts.finish?.count].reduce<number>(
    (sum, n) => sum + (n !== null && n !== undefined && n > 0 ? n : 0),
    0,
  );
}

// ---------------------------------------------------------------------------------------------
// Drawing.

export interface CounterDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  dialogs: Pick<Dialogs, 'alert'>;
  /** The employee logged in (its `cleaning_plans` list). */
  employee: Readonly<Record<string, unknown>> | null;
  /** The cook-chill types the site offers. */
  cookChillSections: readonly string[];
}

const byId = (root: HTMLElement, id: string): HTMLElement | null => root.querySelector<HTMLElement>(`#${id}`);

/** The cook-chill links and their counters, by the type each link opens. */
const COOK_CHILL_LINKS = {
  standalone: { link: '[data-cook-chill-type="standalone"]', counter: 'dashboard_cook_chill_standalone' },
  start: { link: '#dashboard_cook_chill_start', counter: 'dashboard_cook_chill_start_finished' },
  finish: { link: '#dashboard_cook_chill_finish', counter: 'dashboard_cook_chill_finish_pending' },
} as const;

/** Hides the departure and arrival links until the standalone count has answered. */
export function hideCookChillLinks(root: HTMLElement): void {
  for (const type of ['start', 'finish'] as const) {
    const link = root.querySelector<HTMLElement>(COOK_CHILL_LINKS[type].link);
    if (link) setShown(link, false);
  }
}

function drawCookChill(root: HTMLElement, counts: CookChillCounts): void {
  const total = byId(root, 'cook_chill_total');
  let sum = 0;
  const add = (type: keyof typeof COOK_CHILL_LINKS, count: number, label: string, address: string): void => {
    if (count <= 0) return;
    const { link, counter } = COOK_CHILL_LINKS[type];
    const element = byId(root, counter);
    if (element) showCount(element, label, String(count), true);
    root.querySelector<HTMLElement>(link)?.setAttribute('href', routePath(address));
    sum += count;
    if (total) showCount(total, COUNTER_LABELS.recorded, String(sum), true);
  };
  add('standalone', counts.standalone, COUNTER_LABELS.recorded, COOK_CHILL_ADDRESSES.documents);
  for (const [type, count, label, address] of [
    ['start', counts.start, COUNTER_LABELS.recorded, COOK_CHILL_ADDRESSES.finished],
    ['finish', counts.finish, COUNTER_LABELS.pending, COOK_CHILL_ADDRESSES.basket],
  ] as const) {
    if (count === null) continue;
    const link = root.querySelector<HTMLElement>(COOK_CHILL_LINKS[type].link);
    if (link) setShown(link, true);
    if (count.count !== null) add(type, count.count, label, address);
  }
}

/**
 * The counters of one opening. Every method runs its statements and draws from their answer; a
 * failure is logged and leaves the counter as it was.
 */
export function createDashboardCounters(deps: CounterDeps): DashboardCounters & { statementCount(): number } {
  const { clock } = deps;
  // The statements issued, for the page's note once every counter is drawn.
  let statements = 0;
  const db: Db = {
    ...deps.db,
    get: (sql, params) => {
      statements++;
      return deps.db.get(sql, params);
    },
    all: (sql, params) => {
      statements++;
      return deps.db.all(sql, params);
    },
  };
  /** Runs a counter; draws only while the page is in the document. */
  const counter =
    <T>(what: string, load: (now: Date) => Promise<T>, draw: (root: HTMLElement, value: T) => void) =>
    async (root: HTMLElement): Promise<void> => {
      let value: T;
      try {
        value = await load(clock.now());
      } catch (e) {
        console.error(`dashboard: ${what} not read`, e);
        return;
      }
      if (root.isConnected) draw(root, value);
    };
  const count = (id: string, label: string, load: (now: Date) => Promise<number>) =>
    counter(id, load, (root, n) => {
      const element = byId(root, id);
      if (element) showCount(element, label, String(n));
    });
  const processBlock = (family: ProcessFamily, className: string) =>
    counter(
      family,
      (now) => loadProcessCounter(db, family, now),
      (root, view) => {
        for (const element of root.querySelectorAll<HTMLElement>(`.${className}`)) drawCounter(element, view);
      },
    );
  const mark = (id: string, load: (now: Date) => Promise<MarkView | null>) =>
    counter(id, load, (root, view) => {
      const element = byId(root, id);
      if (!element) return;
      if (view) drawCounter(element, view);
      else clearCounter(element);
    });
  const eveningMark = (id: string, family: 'checklists' | 'audits') =>
    counter(
      id,
      (now) => loadEveningMark(db, family, now),
      (root, urgent) => {
        const element = byId(root, id);
        if (!element) return;
        if (urgent) showEveningUrgency(element);
        else clearCounter(element);
      },
    );

  return {
    statementCount: () => statements,
    async labelPhotoCount(root) {
      let n: number;
      try {
        n = await countLabelPhotosSince(db, todayStart(clock.now()));
      } catch (e) {
        console.error('dashboard: label photos not counted', e);
        await deps.dialogs.alert(LABELS_COUNT_ERROR);
        return;
      }
      const element = byId(root, 'module-register-labels');
      if (root.isConnected && element) showCount(element, COUNTER_LABELS.recorded, String(n));
    },
    generateLabelsUrl: counter(
      'labels basket',
      (now) => loadLabelsTarget(db, now),
      (root, target) => {
        const tile = byId(root, 'labels_url');
        if (!tile || target === null) return;
        if (target.basketId !== null) tile.dataset.basketId = String(target.basketId);
        tile.setAttribute('href', routePath(target.address));
      },
    ),
    coolingTrackingCountCheck: processBlock('cooling', 'cooling_tracking_count'),
    heatingTrackingCountCheck: processBlock('heating', 'heating_tracking_count'),
    cleaningPlanUrgentCheck: mark('dashboard_cleaning_plan_info', (now) =>
      loadCleaningMark(db, now, deps.employee?.cleaning_plans),
    ),
    checklistsUrgentCheck: eveningMark('dashboard_checklists_info', 'checklists'),
    auditsUrgentCheck: eveningMark('dashboard_audits_info', 'audits'),
    cookingTemperatureCountCheck: counter(
      'cooking readings',
      (now) => countCookingReadingsSince(db, todayStart(now)),
      (root, n) => {
        const element = byId(root, 'dashboard_cooking_temperature_count');
        if (element) showCount(element, COUNTER_LABELS.recorded, String(n));
        byId(root, 'cooking-temperature-link')?.setAttribute(
          'href',
          routePath(n === 0 ? COOKING_ADDRESSES.create : COOKING_ADDRESSES.list),
        );
      },
    ),
    printLabelsCountCheck: count('print-labels', COUNTER_LABELS.printed, (now) =>
      sumPrintedLabelsSince(db, todayStart(now)),
    ),
    nonConformityCountCheck: counter(
      'non-conformities',
      () => countPendingNonConformities(db),
      (root, n) => {
        const tile = byId(root, 'non-conformity');
        if (!tile || n <= 0) return;
        let element = tile.querySelector<HTMLElement>('.zk3-counter');
        if (!element) {
          element = buildCounter(root.ownerDocument, {});
          tile.querySelector('.zk3-module-text')?.append(element);
        }
        showCount(element, COUNTER_LABELS.pending, String(n), true);
      },
    ),
    async cookChillCounts(root) {
      hideCookChillLinks(root);
      const counts = await loadCookChillCounts(db, clock.now(), deps.cookChillSections);
      if (counts !== null && root.isConnected) drawCookChill(root, counts);
    },
  };
}
