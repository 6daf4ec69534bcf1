/**
 * The late list (page `late-tasks-lists`): for the last three days, one card per fridge task or
 * service duty and day that still has late readings, in two tabs, each with its counter.
 *
 * - Each family is shown when its module key is available; both scans start at once and each
 *   draws its own tab when it answers.
 * - The tab chosen, whatever order the scans answer in: fridges only when they are available, their
 *   scan found a late reading and the screen was not opened on return from a service card;
 *   otherwise the service tab.
 * - A tap on a card stores the late mode's run-time keys and opens its family's late tree.
 * - The cross of a card archives it under a reason (see `late-archive.ts`), once however often it
 *   is tapped; once done the counter loses what was archived, the card fades and is removed 500 ms
 *   later, and a toast tells the number. A failed archiving writes nothing, keeps the card and
 *   says so. Archiving starts no synchronisation.
 *
 * The controller (`createLateList`) reads through the late rule and the archiving and drives a
 * `LateListView`; the DOM binder (`openLateList`) builds the tabs, cards and popup as text.
 */
import type { ShellState } from '../core/state';
import { isModuleAvailable } from '../core/module-keys';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import {
  archivedText,
  archiveFridgeCard,
  archiveServiceCard,
  ARCHIVE_FAILED_TEXT,
  type ArchiveContext,
} from './late-archive';
import {
  getFridgesLateTasks,
  getServiceTemperatureLateTasks,
  TOTAL_FRIDGE_AREAS_KEY,
  type LateEntry,
  type LateRuleDeps,
  type LateScan,
} from './late-rule';

export const LATE_LIST_PAGE = 'late-tasks-lists';
export const LATE_LIST_ADDRESS = 'late-tasks/lists';
export const LATE_FRIDGE_AREA_ADDRESS = 'late-tasks/fridge-temperature/area';
export const LATE_SERVICE_AREA_ADDRESS = 'late-tasks/service-temperature/area';

/** The run-time keys a card's tap writes for the late mode screens. */
export const LATE_KEYS = {
  taskId: 'late_task_id',
  day: 'day',
  areas: 'areas',
  fromService: 'late_tasks_show_service_temp',
} as const;

/** The time a faded card stays before it is removed. */
export const CARD_REMOVAL_MS = 500;

export type LateFamily = 'fridges' | 'service';

/** The module key of each family. */
export const FAMILY_MODULE: Readonly<Record<LateFamily, string>> = {
  fridges: 'fridges',
  service: 'temperature_service',
};

/** One drawn card: its entry and its family. */
export interface LateCard {
  readonly entry: LateEntry;
  readonly family: LateFamily;
}

export interface LateListView {
  hideTab(family: LateFamily): void;
  setCount(family: LateFamily, count: number): void;
  /** Draws the family's cards, in order. */
  drawCards(family: LateFamily, cards: readonly LateCard[]): void;
  selectTab(family: LateFamily): void;
  /** Opens the archive popup for a card (its first view, the field empty). */
  openArchive(card: LateCard): void;
  closeArchive(): void;
  /** The card's hiding look (it fades and shrinks). */
  fadeCard(card: LateCard): void;
  removeCard(card: LateCard): void;
  /** An auto-hiding toast; `failed` for a failure. */
  toast(text: string, failed: boolean): void;
}

/** The two scans, replaceable by tests that hold one back. */
export interface LateScans {
  fridges(deps: LateRuleDeps): Promise<LateScan>;
  service(deps: LateRuleDeps): Promise<LateScan>;
}

export interface LateListDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  state: Pick<ShellState, 'current_restaurant' | 'current_user'>;
  view: LateListView;
  navigate(address: string): void;
  scans?: LateScans;
}

export interface LateList {
  /** Runs both scans and draws them. Settles once both have answered. */
  start(): Promise<void>;
  /** A tap on a card (not on its cross). */
  tapCard(card: LateCard): void;
  /** A tap on a card's cross. */
  tapCross(card: LateCard): void;
  /** The popup's "OUBLIÉ" or "JE VALIDE": archives the card it was opened for. Settles when done. */
  archive(reason: string): Promise<void>;
  /** The counter a family shows now. */
  count(family: LateFamily): number;
}

const DEFAULT_SCANS: LateScans = {
  fridges: getFridgesLateTasks,
  service: getServiceTemperatureLateTasks,
};

/** The tab the screen ends on, once what is known of the scans is this. */
export function chosenTab(known: {
  fridgesAvailable: boolean;
  /** The fridge scan's total; null while it has not answered. */
  fridgeTotal: number | null;
  fromService: boolean;
}): LateFamily | null {
  if (!known.fridgesAvailable || known.fromService) return 'service';
  if (known.fridgeTotal === null) return null;
  return known.fridgeTotal > 0 ? 'fridges' : 'service';
}

export function createLateList(deps: LateListDeps): LateList {
  const { view, runtime } = deps;
  const scans = deps.scans ?? DEFAULT_SCANS;
  const counts: Record<LateFamily, number> = { fridges: 0, service: 0 };
  let popupCard: LateCard | null = null;
  /** Cards whose archiving has started, and those archived. */
  const archiving = new Set<LateCard>();

  const employeeId = (): number | null => {
    const id = Number(deps.state.current_user?.id);
    return deps.state.current_user && Number.isFinite(id) ? id : null;
  };

  const setCount = (family: LateFamily, n: number): void => {
    counts[family] = n;
    view.setCount(family, n);
  };

  const start = async (): Promise<void> => {
    const fromService = runtime.get(LATE_KEYS.fromService) !== null;
    runtime.remove(LATE_KEYS.fromService);
    const available = (family: LateFamily): boolean => isModuleAvailable(deps.state, FAMILY_MODULE[family]);
    const fridgesAvailable = available('fridges');
    let fridgeTotal: number | null = null;
    const select = (): void => {
      const tab = chosenTab({ fridgesAvailable, fridgeTotal, fromService });
      if (tab) view.selectTab(tab);
    };
    const rule: LateRuleDeps = { db: deps.db, runtime, clock: deps.clock, state: deps.state };
    const run = async (family: LateFamily): Promise<void> => {
      if (!available(family)) {
        view.hideTab(family);
        return;
      }
      const scan = await scans[family](rule);
      setCount(family, scan.total);
      view.drawCards(
        family,
        scan.entries.map((entry) => ({ entry, family })),
      );
      if (family === 'fridges') fridgeTotal = scan.total;
      select();
    };
    if (!fridgesAvailable) select();
    await Promise.all([run('fridges'), run('service')]);
  };

  const archive = async (reason: string): Promise<void> => {
    const card = popupCard;
    if (card === null || archiving.has(card)) return;
    archiving.add(card);
    popupCard = null;
    view.closeArchive();
    const ctx: ArchiveContext = { db: deps.db, employeeId: employeeId(), reason, now: deps.clock.now() };
    const { entry } = card;
    let archived: number;
    let reported: number;
    try {
      if (card.family === 'fridges') {
        const inAreas = Number(runtime.get(TOTAL_FRIDGE_AREAS_KEY) ?? 0) > 0;
        archived = await archiveFridgeCard(ctx, { taskId: entry.task.id ?? null, day: entry.day, inAreas });
        reported = archived;
      } else {
        const done = await archiveServiceCard(ctx, {
          dutyId: entry.task.id ?? null,
          day: entry.day,
          minimum: entry.minimum_records,
        });
        // The card leaves the tab: so does its count.
        archived = entry.count;
        reported = done.reported;
      }
    } catch (e) {
      console.error('late readings: the archiving failed', e);
      archiving.delete(card);
      view.toast(ARCHIVE_FAILED_TEXT, true);
      return;
    }
    setCount(card.family, counts[card.family] - archived);
    view.fadeCard(card);
    deps.clock.setTimeout(() => view.removeCard(card), CARD_REMOVAL_MS);
    view.toast(archivedText(reported), false);
  };

  return {
    start,
    tapCard(card) {
      if (archiving.has(card)) return;
      const { entry } = card;
      runtime.set(LATE_KEYS.taskId, String(entry.task.id ?? ''));
      runtime.set(LATE_KEYS.day, entry.day);
      if (card.family === 'fridges') {
        runtime.set(LATE_KEYS.areas, entry.areas.map(String).join(','));
        runtime.remove(LATE_KEYS.fromService);
        deps.navigate(LATE_FRIDGE_AREA_ADDRESS);
      } else {
        runtime.set(LATE_KEYS.areas, '');
        runtime.set(LATE_KEYS.fromService, 'true');
        deps.navigate(LATE_SERVICE_AREA_ADDRESS);
      }
    },
    tapCross(card) {
      if (archiving.has(card)) return;
      popupCard = card;
      view.openArchive(card);
    },
    archive,
    count: (family) => counts[family],
  };
}
