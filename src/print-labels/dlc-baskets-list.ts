/**
 * The baskets list (page `dlc-baskets-list`), the entry of printing: one tile per active use-by
 * basket with the copies printed in it since today's midnight, then the "Tous Produits" tile of the
 * free label with the copies printed without basket. A site without any active basket gets no tile
 * at all. The screen's opening forgets the basket chosen before; a tap stores the basket's id as
 * `dlc_basket_id` and opens its screen (the sample-dish screen for a fixed basket). "Commander des
 * étiquettes" opens the back office's label-roll store, online only.
 */
import './dlc-baskets-list.css';
import { formatSqlDate } from '../core/dates';
import { hasConnection, type ConnectionTypeSource } from '../core/network';
import type { ShellState } from '../core/state';
import { pSBC } from '../core/texts';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { setStyleIfValid } from '../shell/hooks';
import { backOfficeAddress, deviceKey, OFFLINE_ALERT } from '../shell/inapp-browser';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { loadBasketsWithCounts, loadFreeLabelCount, type PrintBasket } from './print-labels-store';
import { isPictureAddress } from './print-rules';
import {
  bindPrintProcedure,
  buildPrintPage,
  DLC_BASKET_KEY,
  navigateToPage,
  PRINT_PAGES,
  PRINT_TITLE,
} from './print-page';

export const BASKETS_LIST_TEXTS = {
  order: 'Commander des étiquettes',
  freeTile: 'Tous Produits',
  printed: 'IMPR.',
  basketsAlert: 'ERROR BASKET LIST',
  countAlert: 'ERROR',
} as const;

/** The back-office page of the label-roll store, reached through the device's redirect page. */
export const STORE_REDIRECT = { path: 'redirect', query: '?to=manager/front/store/print-labels' } as const;

export const DEFAULT_BASKET_COLOR = '#44b03a';

/** A basket tile as drawn: its basket, its count and the shade of its count strip. */
export interface BasketTile {
  basket: PrintBasket;
  count: number;
  color: string;
  /** The darker shade of the colour (none for a colour that cannot be read). */
  stripColor: string | null;
}

export interface BasketsListView {
  /** Draws the basket tiles and, after them, the free label's tile at 0; nothing for none. */
  drawTiles(tiles: readonly BasketTile[]): void;
  /** The free label's count, once read. */
  showFreeCount(count: number): void;
}

export interface BasketsListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  network: ConnectionTypeSource;
  state: Pick<ShellState, 'current_restaurant'>;
  device: { model: string; uuid: string };
  /** The server address; '' when the build has none. */
  serverUrl: string;
  view: BasketsListView;
  alert(text: string): void;
  navigate(page: string): void;
  navigateToUrl(url: string): void;
}

export interface BasketsList {
  start(): Promise<void>;
  /** A tap on a basket's tile. */
  choose(basket: PrintBasket): void;
  /** A tap on "Tous Produits". */
  chooseFreeLabel(): void;
  /** A tap on "Commander des étiquettes". */
  orderLabels(): void;
}

export function basketTile(basket: PrintBasket, count: number): BasketTile {
  const color = basket.color === '' ? DEFAULT_BASKET_COLOR : basket.color;
  return { basket, count, color, stripColor: pSBC(-0.4, color) ?? null };
}

export function createBasketsList(deps: BasketsListDeps): BasketsList {
  return {
    async start() {
      deps.runtime.remove(DLC_BASKET_KEY);
      const since = formatSqlDate(midnightOf(deps.clock.now()));
      let baskets;
      try {
        baskets = await loadBasketsWithCounts(deps.db, since);
      } catch (e) {
        console.error('print labels: the baskets were not read', e);
        deps.alert(BASKETS_LIST_TEXTS.basketsAlert);
        return;
      }
      deps.view.drawTiles(baskets.map(({ basket, count }) => basketTile(basket, count)));
      if (baskets.length === 0) return;
      let free: number;
      try {
        free = await loadFreeLabelCount(deps.db, since);
      } catch (e) {
        console.error('print labels: the free labels were not counted', e);
        deps.alert(BASKETS_LIST_TEXTS.countAlert);
        return;
      }
      deps.view.showFreeCount(free);
    },
    choose(basket) {
      deps.runtime.set(DLC_BASKET_KEY, String(basket.id));
      deps.navigate(basket.is_fixed ? PRINT_PAGES.sampleDish : PRINT_PAGES.basket);
    },
    chooseFreeLabel() {
      deps.navigate(PRINT_PAGES.productLabel);
    },
    orderLabels() {
      if (!hasConnection(deps.network)) {
        deps.alert(OFFLINE_ALERT);
        return;
      }
      if (!deps.serverUrl) return;
      const key = deviceKey(deps.state.current_restaurant, deps.device.uuid);
      // The page address encodes its segments: the query goes after it, as it is.
      const page = backOfficeAddress(deps.serverUrl, deps.device.model, key, STORE_REDIRECT.path);
      deps.navigateToUrl(page + STORE_REDIRECT.query);
    },
  };
}

/** The page of the list, for its route. */
export function buildBasketsListPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, tools, main } = buildPrintPage(doc, route, {
    className: 'zk3-print-baskets',
    heading: PRINT_TITLE,
  });
  const order = el(doc, 'button', 'button zk3-print-order', BASKETS_LIST_TEXTS.order);
  order.type = 'button';
  order.id = 'dlc_order_labels';
  tools.append(order);
  const list = el(doc, 'div', 'zk3-print-baskets-tiles');
  list.id = 'dlc_baskets_list';
  main.append(list);
  return page;
}

function tileButton(doc: Document, className: string, onTap: () => void): HTMLButtonElement {
  const tile = el(doc, 'button', `zk3-print-basket-tile ${className}`);
  tile.type = 'button';
  tile.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
  return tile;
}

function countStrip(doc: Document, count: number): { strip: HTMLElement; value: HTMLElement } {
  const strip = el(doc, 'span', 'zk3-print-basket-count');
  const value = el(doc, 'strong', 'zk3-print-basket-number', String(count));
  strip.append(value, doc.createTextNode(`\u00a0${BASKETS_LIST_TEXTS.printed}`));
  return { strip, value };
}

/** The screen's start, at each init of its page: the tiles are drawn once the page is in view. */
export function openBasketsList(page: ShellPage, deps: ModuleDeps): BasketsList {
  const { doc, services } = deps;
  const list = page.el.querySelector<HTMLElement>('#dlc_baskets_list')!;
  let freeValue: HTMLElement | null = null;
  const view: BasketsListView = {
    drawTiles(tiles) {
      const drawn: HTMLElement[] = tiles.map((t) => {
        const tile = tileButton(doc, 'zk3-print-basket', () => basketsList.choose(t.basket));
        tile.dataset.basketId = String(t.basket.id);
        setStyleIfValid(tile, 'background-color', DEFAULT_BASKET_COLOR);
        setStyleIfValid(tile, 'background-color', t.color);
        const picture = el(doc, 'span', 'zk3-print-basket-picture');
        if (t.basket.icon !== '' && isPictureAddress(t.basket.icon)) {
          const img = el(doc, 'img', 'zk3-print-basket-icon');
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
        const { strip } = countStrip(doc, t.count);
        if (t.stripColor) {
          setStyleIfValid(strip, 'background-color', t.stripColor);
          setStyleIfValid(strip, 'border-color', t.stripColor);
        }
        tile.append(picture, el(doc, 'span', 'zk3-print-basket-name', t.basket.name), strip);
        return tile;
      });
      if (tiles.length > 0) {
        const free = tileButton(doc, 'zk3-print-free', () => basketsList.chooseFreeLabel());
        free.dataset.freeLabel = '1';
        const { strip, value } = countStrip(doc, 0);
        freeValue = value;
        free.append(
          el(doc, 'span', 'zk3-print-basket-picture zk3-print-free-picture'),
          el(doc, 'span', 'zk3-print-basket-name', BASKETS_LIST_TEXTS.freeTile),
          strip,
        );
        drawn.push(free);
      }
      list.replaceChildren(...drawn);
    },
    showFreeCount(count) {
      if (freeValue) freeValue.textContent = String(count);
    },
  };
  const basketsList = createBasketsList({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    network: deps.platform.network,
    state: deps.state,
    device: deps.platform.device,
    serverUrl: deps.settings.serverUrl,
    view,
    alert: (text) => void deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
    navigateToUrl: (url) => services.navigateToUrl(url),
  });
  bindPrintProcedure(page, deps);
  page.el.querySelector('#dlc_order_labels')!.addEventListener('click', (event) => {
    event.preventDefault();
    basketsList.orderLabels();
  });
  page.el.addEventListener('page:afterin', () => void basketsList.start(), { once: true });
  return basketsList;
}

export const basketsListScreen: ScreenDef = {
  build: (deps, route) => buildBasketsListPage(deps.doc, route),
  init: (page, deps) => void openBasketsList(page, deps),
};
