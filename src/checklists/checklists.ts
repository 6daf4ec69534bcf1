/**
 * The checklist list (page `checklists`), counted anew at each opening: the active lists by
 * period section, each tile with its open items still to answer and, when it ends today, the red
 * count and the last-minute mark. The opening forgets the list chosen before; a tap stores the
 * list as `checklist_id` and opens its items.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { setStyleIfValid } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { LAST_MINUTE_PICTURE } from '../widgets/reading-tiles';
import './checklists.css';
import {
  CHECKLIST_HEADER,
  CHECKLIST_KEY,
  CHECKLIST_SCREENS,
  checklistSections,
  RED_COUNT_COLOR,
  type ChecklistPeriod,
  type ChecklistTile,
} from './checklist-rules';
import { loadChecklistSummaries } from './checklist-store';

/**
 * One block of the page: the period it stands for, its heading and its tiles in drawing order.
 */
export interface ChecklistSection {
  period: ChecklistPeriod;
  title: string;
  tiles: ChecklistTile[];
}

export interface ChecklistListView {
  /** Draws these sections (the others hidden). */
  drawSections(sections: readonly ChecklistSection[]): void;
}

/**
 * The store is narrowed to writing and removing, as this screen hands the chosen list on and does
 * not read it back.
 */
export interface ChecklistListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  view: ChecklistListView;
  navigate(address: string): void;
  /**
   * Whether this page is the one being shown; asked at the moment of a tap.
   */
  onScreen(): boolean;
}

export interface ChecklistList {
  start(): Promise<void>;
  choose(tile: ChecklistTile): void;
}

/**
 * Holds no state of its own: each `start` reads the lists again, and `choose` works from the tile
 * it is given.
 */
export function createChecklistList(deps: ChecklistListDeps): ChecklistList {
  return {
    async start() {
      // Done before the read, so the earlier choice is forgotten even when the lists cannot be
      // loaded.
      deps.runtime.remove(CHECKLIST_KEY);
      // Clears the tiles of an earlier opening. Their counts may be out of date, and they would
      // otherwise stay up during the read or after a failed one.
      deps.view.drawSections([]);
      // Taken once and used for both the query and the sections, so the counts and the "ends
      // today" test cannot fall on different sides of midnight.
      const now = deps.clock.now();
      let summaries;
      try {
        summaries = await loadChecklistSummaries(deps.db, formatSqlDate(now));
      } catch (e) {
        console.error('checklists: the lists were not read', e);
        return;
      }
      deps.view.drawSections(checklistSections(summaries, now));
    },
    choose(tile) {
      // Ignores a tap that arrives when the page is no longer shown, such as a second quick tap
      // after the first has already opened the items.
      if (!deps.onScreen()) return;
      // Stored before the navigation, because the item screen looks the list up by this key when
      // it starts.
      deps.runtime.set(CHECKLIST_KEY, String(tile.id));
      deps.navigate(CHECKLIST_SCREENS.tasks);
    },
  };
}

/** The page of the list: header, title, one hidden section per period. */
export function buildChecklistsPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-checklists');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-checklists-main');
  main.append(el(doc, 'h1', 'zk3-checklists-title', CHECKLIST_HEADER));
  const sections = el(doc, 'div', 'zk3-checklists-sections');
  // The holder starts empty; `openChecklists` finds it by this id and fills it at each draw.
  sections.id = 'checklists_sections';
  main.append(sections);
  content.append(main);
  page.append(content);
  return page;
}

/**
 * Builds one tile from values already decided. Plain, red and mark are applied independently: a
 * list with a count of 0 can be plain and still carry the mark.
 */
function buildChecklistTile(doc: Document, tile: ChecklistTile, onTap: () => void): HTMLElement {
  const button = el(doc, 'button', 'zk3-checklist-tile');
  button.type = 'button';
  button.dataset.checklistId = String(tile.id);
  button.append(el(doc, 'span', 'zk3-checklist-name', tile.name));
  const box = el(doc, 'span', 'zk3-checklist-count');
  box.classList.toggle('plain', tile.plain);
  box.classList.toggle('red', tile.red);
  // The red is set on the element itself, on top of the class, so it is applied just for red
  // tiles.
  if (tile.red) setStyleIfValid(box, 'background-color', RED_COUNT_COLOR);
  box.append(el(doc, 'span', 'zk3-checklist-count-text', tile.text));
  if (tile.mark) {
    const mark = el(doc, 'img', 'zk3-checklist-mark');
    mark.src = LAST_MINUTE_PICTURE;
    // An empty alternative text makes screen readers skip the picture as decoration.
    mark.alt = '';
    box.append(mark);
  }
  button.append(box);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
  return button;
}

/**
 * Joins the list controller to the built page and starts it at once. The controller is returned to
 * the caller.
 */
export function openChecklists(page: ShellPage, deps: ModuleDeps): ChecklistList {
  const { doc } = deps;
  const holder = page.el.querySelector<HTMLElement>('#checklists_sections')!;
  const view: ChecklistListView = {
    drawSections(sections) {
      // Replaces the whole content, so an empty array clears the page and a new draw leaves no old
      // tile or handler behind.
      holder.replaceChildren(
        ...sections.map((section) => {
          const block = el(doc, 'section', 'zk3-checklists-section');
          block.dataset.period = section.period;
          block.append(el(doc, 'h2', 'zk3-checklists-section-title', section.title));
          const tiles = el(doc, 'div', 'zk3-checklists-tiles');
          // `list` is declared below, which is fine because it is read when a tile is tapped, not
          // while the tiles are built.
          tiles.append(...section.tiles.map((t) => buildChecklistTile(doc, t, () => list.choose(t))));
          block.append(tiles);
          return block;
        }),
      );
    },
  };
  const list = createChecklistList({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    navigate: (address) => void deps.shell.navigate(address),
    onScreen: () => isShownPage(page, deps),
  });
  // Not awaited; a failed read is already caught and logged inside `start`, which then leaves the
  // page without tiles.
  void list.start();
  return list;
}

/**
 * Building and starting are separate steps: `init` needs the elements `build` created, as it looks
 * the holder up in the page.
 */
export const checklistsScreen: ScreenDef = {
  build: (deps, route) => buildChecklistsPage(deps.doc, route),
  init: (page, deps) => void openChecklists(page, deps),
};
