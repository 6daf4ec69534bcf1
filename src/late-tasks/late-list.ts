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
import './late-list.css';
import { isModuleAvailable } from '../core/module-keys';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { setStyleIfValid } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { hostedPopup, shellPopupHost, type PopupHost } from '../shell/popup-host';
import { routePath, type PageRoute } from '../shell/routes';
import { DEFAULT_TILE_COLOR } from '../widgets/area-tree';
import {
  archivedText,
  archiveFridgeCard,
  archiveServiceCard,
  ARCHIVE_FAILED_TEXT,
  FORGOT_REASON,
  REASON_MAX_LENGTH,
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

// The screen's DOM.

export const LATE_LIST_TEXTS = {
  lateButton: 'En retard',
  subtitle: '3 derniers jours',
  readings: 'RELEVÉS',
  late: 'EN RETARD',
  deletion: ' - SUPPRESSION',
  prompt: 'Veuillez saisir le motif de retard de cette tâche',
  forgot: 'OUBLIÉ',
  other: 'AUTRE CAUSE',
  validate: 'JE VALIDE',
  close: 'Fermer',
} as const;

/** Each family's tab: its title, icon and the ids of its counter and its cards. */
export const LATE_TABS: Readonly<
  Record<LateFamily, { title: string; icon: string; counterId: string; cardsId: string }>
> = {
  fridges: {
    title: 'ENCEINTES FROIDES',
    icon: 'img/fridges_icon.png',
    counterId: 'fridges_total_count',
    cardsId: 'fridge_cards',
  },
  service: {
    title: 'TEMPÉRATURES DE SERVICE',
    icon: 'img/service_temp_icon.png',
    counterId: 'service_temperatures_total_count',
    cardsId: 'service_temp_cards',
  },
};

export const DELETE_POPUP_ID = 'late_tasks_delete_popup';

const FAMILIES: readonly LateFamily[] = ['fridges', 'service'];

/** The page of the late list, for its route. */
export function buildLateListPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-late-list');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-late-main');

  const bar = el(doc, 'div', 'zk3-late-bar');
  const again = el(doc, 'a', 'zk3-late-again late_tasks_counter', LATE_LIST_TEXTS.lateButton);
  again.href = routePath(LATE_LIST_ADDRESS);
  bar.append(again);

  const tabs = el(doc, 'div', 'zk3-late-tabs');
  tabs.setAttribute('role', 'tablist');
  const cards = el(doc, 'div', 'zk3-late-cards');
  for (const family of FAMILIES) {
    const def = LATE_TABS[family];
    const tab = el(doc, 'button', 'zk3-late-tab');
    tab.type = 'button';
    tab.dataset.family = family;
    tab.setAttribute('role', 'tab');
    const icon = el(doc, 'img', 'zk3-late-tab-icon');
    icon.src = def.icon;
    icon.alt = '';
    const counter = el(doc, 'span', 'zk3-late-tab-count', '0');
    counter.id = def.counterId;
    tab.append(icon, el(doc, 'span', 'zk3-late-tab-title', def.title), counter);
    tabs.append(tab);
    const list = el(doc, 'div', 'zk3-late-card-list');
    list.id = def.cardsId;
    list.dataset.family = family;
    list.hidden = true;
    cards.append(list);
  }
  main.append(bar, tabs, el(doc, 'p', 'zk3-late-subtitle', LATE_LIST_TEXTS.subtitle), cards);
  content.append(main);
  page.append(content);
  return page;
}

/** The face of a card (also its copy in the popup): day and window, icon and count, name. */
function buildCardFace(
  doc: Document,
  card: LateCard,
  pictureUrl: (address: string) => Promise<string>,
): HTMLElement[] {
  const { entry } = card;
  const when = el(doc, 'div', 'zk3-late-card-when');
  when.append(
    el(doc, 'span', 'zk3-late-card-day', entry.date),
    el(doc, 'span', 'zk3-late-card-window', `${entry.start_time}/${entry.end_time}`),
  );
  const middle = el(doc, 'div', 'zk3-late-card-middle');
  const icon = typeof entry.task.icon === 'string' ? entry.task.icon.trim() : '';
  if (icon) {
    const img = el(doc, 'img', 'zk3-late-card-icon');
    img.alt = '';
    img.hidden = true;
    img.addEventListener('load', () => (img.hidden = false));
    void pictureUrl(icon)
      .then((url) => {
        if (url) img.src = url;
      })
      .catch(() => undefined);
    middle.append(img);
  }
  const count = el(doc, 'span', 'zk3-late-card-count');
  const family = el(doc, 'img', 'zk3-late-card-family');
  family.src = LATE_TABS[card.family].icon;
  family.alt = '';
  count.append(el(doc, 'span', 'zk3-late-card-number', String(entry.count)), family);
  middle.append(count);
  const name = el(
    doc,
    'div',
    'zk3-late-card-name',
    typeof entry.task.name === 'string' ? entry.task.name : '',
  );
  return [when, middle, name];
}

const paintCard = (element: HTMLElement, card: LateCard): void => {
  const color = typeof card.entry.task.color === 'string' ? card.entry.task.color : '';
  element.style.setProperty('background-color', DEFAULT_TILE_COLOR);
  setStyleIfValid(element, 'background-color', color);
};

/** The archive popup: its first view (the two reasons) and its second (a typed reason). */
interface DeletePopup {
  el: HTMLElement;
  open(card: LateCard): void;
  close(): void;
}

function mountDeletePopup(
  doc: Document,
  host: PopupHost,
  pictureUrl: (address: string) => Promise<string>,
  onReason: (reason: string) => void,
): DeletePopup {
  const { popup, head, title, closeMark } = dialogPopup(doc, {
    id: DELETE_POPUP_ID,
    kind: 'late-delete',
    title: '',
    closeLabel: LATE_LIST_TEXTS.close,
  });
  const icon = el(doc, 'img', 'zk3-late-delete-icon');
  icon.alt = '';
  head.prepend(icon);
  const copy = el(doc, 'div', 'zk3-late-card zk3-late-card-copy');
  const first = el(doc, 'div', 'zk3-late-delete-first');
  const forgot = el(doc, 'button', 'zk3-late-delete-button zk3-late-forgot', LATE_LIST_TEXTS.forgot);
  forgot.type = 'button';
  const other = el(doc, 'button', 'zk3-late-delete-button zk3-late-other', LATE_LIST_TEXTS.other);
  other.type = 'button';
  const buttons = el(doc, 'div', 'zk3-late-delete-buttons');
  buttons.append(forgot, other);
  first.append(buttons);
  const second = el(doc, 'div', 'zk3-late-delete-second');
  const field = el(doc, 'input', 'zk3-late-delete-reason');
  field.type = 'text';
  field.name = 'late_reason';
  field.maxLength = REASON_MAX_LENGTH;
  field.placeholder = LATE_LIST_TEXTS.prompt;
  field.setAttribute('aria-label', LATE_LIST_TEXTS.prompt);
  const validate = el(doc, 'button', 'zk3-late-delete-button zk3-late-validate', LATE_LIST_TEXTS.validate);
  validate.type = 'button';
  second.append(el(doc, 'h3', 'zk3-late-delete-heading', LATE_LIST_TEXTS.other), field, validate);
  const body = el(doc, 'div', 'zk3-late-delete-body');
  body.append(copy, el(doc, 'p', 'zk3-late-delete-prompt', LATE_LIST_TEXTS.prompt), first, second);
  popup.append(body);
  doc.getElementById(DELETE_POPUP_ID)?.remove();
  doc.body.append(popup);

  const shown = hostedPopup(host, popup);
  const checkField = (): void => {
    const given = field.value.length > 0;
    validate.disabled = !given;
    validate.classList.toggle('inactive', !given);
  };
  const firstView = (): void => {
    first.hidden = false;
    second.hidden = true;
    field.value = '';
    checkField();
  };
  firstView();
  forgot.addEventListener('click', () => onReason(FORGOT_REASON));
  other.addEventListener('click', () => {
    first.hidden = true;
    second.hidden = false;
    field.focus();
  });
  field.addEventListener('input', checkField);
  validate.addEventListener('click', () => {
    if (field.value.length > 0) onReason(field.value);
  });
  closeMark.addEventListener('click', () => shown.close());
  popup.addEventListener('popup:closed', () => {
    firstView();
    copy.replaceChildren();
  });
  return {
    el: popup,
    open(card) {
      firstView();
      icon.src = LATE_TABS[card.family].icon;
      title.textContent = `${LATE_TABS[card.family].title}${LATE_LIST_TEXTS.deletion}`;
      copy.replaceChildren(...buildCardFace(doc, card, pictureUrl));
      paintCard(copy, card);
      shown.open();
    },
    close: () => shown.close(),
  };
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openLateList(page: ShellPage, deps: ModuleDeps): LateList {
  const { doc, shell, services } = deps;
  const root = page.el;
  const tabs = new Map(
    FAMILIES.map((f) => [f, root.querySelector<HTMLElement>(`.zk3-late-tab[data-family="${f}"]`)!]),
  );
  const lists = new Map(
    FAMILIES.map((f) => [f, root.querySelector<HTMLElement>(`#${LATE_TABS[f].cardsId}`)!]),
  );
  const cardEls = new Map<LateCard, HTMLElement>();
  const pictureUrl = (address: string): Promise<string> => services.pictureUrl(address);
  let list: LateList;

  const selectTab = (family: LateFamily): void => {
    for (const f of FAMILIES) {
      tabs.get(f)!.classList.toggle('active', f === family);
      tabs.get(f)!.setAttribute('aria-selected', String(f === family));
      lists.get(f)!.hidden = f !== family;
    }
  };
  for (const f of FAMILIES) tabs.get(f)!.addEventListener('click', () => selectTab(f));

  const popup = mountDeletePopup(
    doc,
    shellPopupHost(shell),
    pictureUrl,
    (reason) => void list.archive(reason),
  );

  const view: LateListView = {
    hideTab: (family) => void (tabs.get(family)!.hidden = true),
    setCount: (family, n) =>
      void (root.querySelector(`#${LATE_TABS[family].counterId}`)!.textContent = String(n)),
    drawCards(family, cards) {
      const elements = cards.map((card) => {
        const element = el(doc, 'div', 'zk3-late-card');
        element.dataset.taskId = String(card.entry.task.id ?? '');
        element.dataset.day = card.entry.day;
        paintCard(element, card);
        const cross = el(doc, 'button', 'zk3-late-card-cross', '×');
        cross.type = 'button';
        cross.setAttribute('aria-label', LATE_LIST_TEXTS.deletion.replace(' - ', ''));
        cross.addEventListener('click', (event) => {
          event.stopPropagation();
          list.tapCross(card);
        });
        const words = el(doc, 'div', 'zk3-late-card-words');
        words.append(
          el(doc, 'span', 'zk3-line', LATE_LIST_TEXTS.readings),
          el(doc, 'span', 'zk3-line', LATE_LIST_TEXTS.late),
        );
        element.append(cross, ...buildCardFace(doc, card, pictureUrl), words);
        element.addEventListener('click', () => list.tapCard(card));
        cardEls.set(card, element);
        return element;
      });
      lists.get(family)!.replaceChildren(...elements);
    },
    selectTab,
    openArchive: (card) => popup.open(card),
    closeArchive: () => popup.close(),
    fadeCard: (card) => cardEls.get(card)?.classList.add('zk3-late-card-hiding'),
    removeCard: (card) => {
      cardEls.get(card)?.remove();
      cardEls.delete(card);
    },
    toast: (text, failed) =>
      void shell.showNotification(text, true, failed ? 'warn' : 'success', failed ? 'warn' : 'late-tasks'),
  };

  const run = (): void => {
    list = createLateList({
      db: deps.db,
      clock: deps.platform.clock,
      runtime: deps.platform.runtime,
      state: deps.state,
      view,
      navigate: (address) => void shell.navigate(address),
    });
    void list.start().catch((e: unknown) => console.error('late readings: the list did not open', e));
  };
  root.querySelector('.zk3-late-again')!.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    run();
  });
  if (isModuleAvailable(deps.state, FAMILY_MODULE.fridges)) selectTab('fridges');
  else selectTab('service');
  run();
  return list!;
}

export const lateListScreen: ScreenDef = {
  build: (deps, route) => buildLateListPage(deps.doc, route),
  init: (page, deps) => void openLateList(page, deps),
};
