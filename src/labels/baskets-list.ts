/**
 * The label baskets tree (page `baskets-list`): one level of the baskets as coloured tiles with
 * their counts of today, the day's photos of all baskets in the heading, a search over the tiles'
 * names. A tap on a basket with sub-baskets draws them in place; a tap on one without stores its
 * id and count and opens its list (something recorded today) or its capture screen.
 *
 * The start never leaves a blank screen: the basket held in `label_basket_id` shows its
 * sub-baskets, or when it has none the level that holds it, else the top level; with no active
 * basket at all the screen says so. A basket of a kind this app does not know says it cannot be
 * opened.
 */
import './baskets-list.css';
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { foldForSearch, pSBC } from '../core/texts';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { setStyleIfValid } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import {
  basketScreenOf,
  levelTiles,
  savedHeading,
  startLevel,
  type BasketTile,
  type CountedBasket,
} from './labels-rules';
import { countPhotosOfToday, loadBasketCounts } from './labels-store';
import {
  bindLabelsProcedure,
  buildLabelsPage,
  LABEL_BASKET_KEY,
  LABEL_COUNT_KEY,
  navigateToPage,
} from './labels-page';

export const TREE_TEXTS = {
  countAlert: 'ERROR',
  listAlert: 'ERROR BASKET LIST',
  none: 'Aucun panier d’étiquettes n’est disponible.',
  unknownKind: 'Ce panier ne peut pas être ouvert.',
  search: 'Rechercher',
} as const;

export interface BasketsTreeView {
  showHeading(text: string): void;
  /** Replaces the grid with these tiles and shows the search form. */
  drawTiles(tiles: readonly BasketTile[]): void;
  /** No active basket at all. */
  showNone(): void;
}

export interface BasketsTreeDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: BasketsTreeView;
  alert(text: string): Promise<void> | void;
  navigate(page: string): void;
}

export interface BasketsTree {
  start(): Promise<void>;
  /** A tap on a tile. */
  choose(tile: BasketTile): Promise<void>;
}

export function createBasketsTree(deps: BasketsTreeDeps): BasketsTree {
  let since = '';
  /** Every active basket with its own count, read for each level drawn. */
  const counts = async (): Promise<CountedBasket[] | null> => {
    try {
      return await loadBasketCounts(deps.db, since);
    } catch (e) {
      console.error('labels: the baskets were not read', e);
      await deps.alert(errorMessage(e));
      await deps.alert(TREE_TEXTS.listAlert);
      return null;
    }
  };
  return {
    async start() {
      since = formatSqlDate(midnightOf(deps.clock.now()));
      try {
        deps.view.showHeading(savedHeading(await countPhotosOfToday(deps.db, since)));
      } catch (e) {
        console.error('labels: the photos of today were not counted', e);
        await deps.alert(TREE_TEXTS.countAlert);
      }
      const all = await counts();
      if (!all) return;
      const level = startLevel(all, wholeId(deps.runtime.get(LABEL_BASKET_KEY)));
      if (level.kind === 'none') deps.view.showNone();
      else deps.view.drawTiles(level.tiles);
    },
    async choose(tile) {
      if (tile.hasChildren) {
        const all = await counts();
        if (!all) return;
        const tiles = levelTiles(all, tile.basket.id);
        // A level without basket leaves the grid as it is.
        if (tiles.length > 0) deps.view.drawTiles(tiles);
        return;
      }
      const page = basketScreenOf(tile.basket.type, tile.count);
      if (page === null) {
        await deps.alert(TREE_TEXTS.unknownKind);
        return;
      }
      deps.runtime.set(LABEL_COUNT_KEY, String(tile.count));
      deps.runtime.set(LABEL_BASKET_KEY, String(tile.basket.id));
      deps.navigate(page);
    },
  };
}

/** The page of the tree, for its route. */
export function buildBasketsListPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main, heading } = buildLabelsPage(doc, route, 'zk3-labels-tree');
  heading.id = 'labels_saved_count';
  const form = el(doc, 'form', 'zk3-labels-search');
  form.id = 'labels_search_form';
  form.hidden = true;
  form.addEventListener('submit', (event) => event.preventDefault());
  const field = el(doc, 'input', 'zk3-labels-search-field');
  field.type = 'search';
  field.name = 'search_bar';
  field.autocomplete = 'off';
  field.placeholder = TREE_TEXTS.search;
  field.setAttribute('aria-label', TREE_TEXTS.search);
  form.append(field);
  const grid = el(doc, 'div', 'zk3-labels-baskets');
  grid.id = 'labels_baskets_list';
  main.append(form, grid);
  return page;
}

/** Shows the tiles whose name holds the typed text, folded; an empty text shows them all. */
export function filterTiles(grid: HTMLElement, typed: string): void {
  const text = foldForSearch(typed);
  for (const tile of grid.querySelectorAll<HTMLElement>('.zk3-labels-basket')) {
    tile.hidden = text !== '' && !foldForSearch(tile.dataset.name).includes(text);
  }
}

/** The screen's start, at each init of its page: drawn once the page is in view. */
export function openBasketsList(page: ShellPage, deps: ModuleDeps): BasketsTree {
  const { doc, services } = deps;
  const grid = page.el.querySelector<HTMLElement>('#labels_baskets_list')!;
  const form = page.el.querySelector<HTMLFormElement>('#labels_search_form')!;
  const heading = page.el.querySelector<HTMLElement>('#labels_saved_count')!;
  const field = form.querySelector('input')!;
  const view: BasketsTreeView = {
    showHeading: (text) => (heading.textContent = text),
    drawTiles(tiles) {
      form.hidden = false;
      grid.replaceChildren(
        ...tiles.map((t) => {
          const tile = el(doc, 'button', 'zk3-labels-basket');
          tile.type = 'button';
          tile.dataset.basketId = String(t.basket.id);
          tile.dataset.name = t.basket.name;
          setStyleIfValid(tile, 'background-color', t.basket.color);
          const picture = el(doc, 'span', 'zk3-labels-basket-picture');
          if (t.basket.icon !== '') {
            const img = el(doc, 'img', 'zk3-labels-basket-icon');
            img.alt = t.basket.name;
            img.hidden = true;
            img.addEventListener('load', () => (img.hidden = false));
            img.addEventListener('error', () => (img.hidden = true));
            void services
              .pictureUrl(t.basket.icon)
              .then((url) => {
                if (url) img.src = url;
              })
              .catch(() => undefined);
            picture.append(img);
          }
          const badge = el(doc, 'span', 'zk3-labels-basket-count', String(t.count));
          const shade = pSBC(-0.4, t.basket.color);
          if (shade) {
            setStyleIfValid(badge, 'background-color', shade);
            setStyleIfValid(badge, 'border-color', shade);
          }
          tile.append(picture, el(doc, 'span', 'zk3-labels-basket-name', t.basket.name), badge);
          tile.addEventListener('click', (event) => {
            event.preventDefault();
            void tree.choose(t);
          });
          return tile;
        }),
      );
    },
    showNone() {
      grid.replaceChildren(el(doc, 'p', 'zk3-labels-notice', TREE_TEXTS.none));
    },
  };
  const tree = createBasketsTree({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    alert: (text) => deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
  });
  for (const event of ['keyup', 'change', 'blur', 'search', 'input'] as const) {
    field.addEventListener(event, () => filterTiles(grid, field.value));
  }
  bindLabelsProcedure(page, deps);
  page.el.addEventListener('page:afterin', () => void tree.start(), { once: true });
  return tree;
}

export const basketsListScreen: ScreenDef = {
  build: (deps, route) => buildBasketsListPage(deps.doc, route),
  init: (page, deps) => void openBasketsList(page, deps),
};
