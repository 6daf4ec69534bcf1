/**
 * The list of the site's active audits (page `audits`): six period sections, each shown once it
 * has a tile, a tile per audit with its count of open controls (hollow at 0, red with the
 * last-minute clock when the audit is ending) and the search over the audits' names. The screen's
 * opening forgets the audit chosen before; a tap stores the audit as `audit_id` and opens its
 * controls. A failed read draws nothing further.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { LAST_MINUTE_PICTURE } from '../widgets/reading-tiles';
import { auditSections, matchesQuery, type AuditSection } from './audit-rules';
import { loadAuditList } from './audit-store';
import { AUDIT_ID_KEY } from './audits-tasks';
import { AUDITS_TASKS_PAGE } from './audit-edit';
import { bindSearchBox, buildSearchBox, openPage } from './rating-dom';

export const AUDITS_PAGE = 'audits';
export const AUDITS_LIST_TEXTS = { header: 'AUDITS INTERNES', title: 'AUDITS INTERNES' } as const;

/**
 * What the controller asks of the page, kept free of the DOM so that a recording object can stand
 * in. `drawSections` comes first; `showSearch` then only says which of the drawn tiles and
 * headings stay visible.
 */
export interface AuditListView {
  drawSections(sections: readonly AuditSection[]): void;
  /** Shows the tiles (by audit id) and section headings (by period) the search keeps. */
  showSearch(tiles: ReadonlyMap<number, boolean>, sections: ReadonlyMap<string, boolean>): void;
}

/**
 * The runtime store is narrowed to writing and removing, because the list never reads the chosen
 * audit back.
 */
export interface AuditListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  navigate(page: string): void;
  onScreen(): boolean;
}

/**
 * Keeps the sections last read in a closure, so `search` filters them without another query. Until
 * `start` has read them the array is empty, and a search passes two empty maps to the view.
 */
export function createAuditList(deps: AuditListDeps, view: AuditListView) {
  let sections: AuditSection[] = [];
  return {
    async start() {
      // Removed before the read, so the former choice is gone even when the read fails.
      deps.runtime.remove(AUDIT_ID_KEY);
      // Taken once, so the query and the sections are worked out for the same moment.
      const now = deps.clock.now();
      try {
        sections = auditSections(await loadAuditList(deps.db, formatSqlDate(now)), now);
      } catch (e) {
        // The error ends here because `openAudits` does not wait for the promise. `sections` keeps
        // its former value.
        console.error('audits: the list was not read', e);
        return;
      }
      view.drawSections(sections);
    },
    /** `filterAudits`: a tile shows when its name matches; a heading with one of its tiles. */
    search(query: string) {
      const tiles = new Map<number, boolean>();
      const headings = new Map<string, boolean>();
      for (const section of sections) {
        let any = false;
        for (const tile of section.tiles) {
          // Each tile gets an entry, matching or not, so the view can both hide and show again.
          // With "HYGIENE" over the tiles "Hygiène générale" (1) and "Allergènes" (2), the map
          // holds 1 true and 2 false, and only the heading `week` stays.
          const shown = matchesQuery(query, tile.name);
          tiles.set(tile.id, shown);
          any ||= shown;
        }
        // An empty query keeps each heading without depending on its tiles.
        headings.set(section.period, query === '' || any);
      }
      view.showSearch(tiles, headings);
    },
    choose(id: number) {
      // A tap that arrives once another screen is shown must neither change the chosen audit nor
      // navigate.
      if (!deps.onScreen()) return;
      // Stored before navigating, since the controls page reads this key when it starts.
      deps.runtime.set(AUDIT_ID_KEY, String(id));
      deps.navigate(AUDITS_TASKS_PAGE);
    },
  };
}

export function buildAuditsPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-audits');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const top = el(doc, 'div', 'zk3-filter-bar');
  top.append(el(doc, 'h1', 'zk3-audits-title', AUDITS_LIST_TEXTS.title), buildSearchBox(doc));
  const sections = el(doc, 'div', 'zk3-audit-sections');
  // `openAudits` finds its drawing root by this id, so the two must change together.
  sections.id = 'audits_sections';
  content.append(top, sections);
  page.append(content);
  return page;
}

export function openAudits(page: ShellPage, deps: ModuleDeps) {
  const { doc } = deps;
  const root = page.el.querySelector<HTMLElement>('#audits_sections')!;
  const view: AuditListView = {
    drawSections(sections) {
      // Replaces the former tiles along with their click listeners, so drawing again never doubles
      // a section.
      root.replaceChildren(
        ...sections.map((section) => {
          const box = el(doc, 'section', 'zk3-audit-section');
          box.dataset.period = section.period;
          const tiles = el(doc, 'div', 'zk3-audit-tiles');
          for (const tile of section.tiles) {
            const button = el(doc, 'button', 'zk3-audit-tile');
            button.type = 'button';
            button.dataset.auditId = String(tile.id);
            const count = el(doc, 'span', 'zk3-audit-count', String(tile.count));
            count.classList.toggle('hollow', tile.count === 0);
            if (tile.ending) {
              count.classList.add('ending');
              const clock = el(doc, 'img');
              clock.src = LAST_MINUTE_PICTURE;
              clock.alt = '';
              // Placed before the number, which is already the text of the span.
              count.prepend(clock);
            }
            button.append(el(doc, 'span', 'zk3-audit-name', tile.name), count);
            // `list` is declared further down; that works because the handler reads it only on a
            // click, after `openAudits` has assigned it.
            button.addEventListener('click', () => list.choose(tile.id));
            tiles.append(button);
          }
          box.append(el(doc, 'h2', 'zk3-list-heading', section.heading), tiles);
          return box;
        }),
      );
    },
    showSearch(tiles, headings) {
      for (const b of root.querySelectorAll<HTMLElement>('.zk3-audit-tile')) {
        // Only an explicit false hides: a tile without an entry gives undefined and stays visible.
        b.hidden = tiles.get(Number(b.dataset.auditId)) === false;
      }
      for (const s of root.querySelectorAll<HTMLElement>('.zk3-audit-section')) {
        const heading = s.querySelector<HTMLElement>('.zk3-list-heading');
        if (heading) heading.hidden = headings.get(s.dataset.period ?? '') === false;
      }
    },
  };
  const list = createAuditList(
    {
      db: deps.db,
      clock: deps.platform.clock,
      runtime: deps.platform.runtime,
      navigate: (page) => openPage(deps.shell, page),
      onScreen: () => isShownPage(page, deps),
    },
    view,
  );
  bindSearchBox(page.el, (query) => list.search(query));
  void list.start();
  return list;
}

export const auditsScreen: ScreenDef = {
  build: (deps, route) => buildAuditsPage(deps.doc, route),
  // The framework gets no controller back, as `void` drops what `openAudits` returns.
  init: (page, deps) => void openAudits(page, deps),
};
