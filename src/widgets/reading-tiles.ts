/**
 * The frame of the screens of tiles (an area tree, a task list, of any reading module): the header,
 * the title above the tiles, an optional bar (the previous-level button), the tile list, and the
 * tile itself (its colour, its picture, its name and a counter box that turns from blue to red
 * with the ending-soon mark), and a message with its button in place of the tiles. Every server
 * text is set as text; a colour the browser refuses leaves the default one.
 */
import './reading-tiles.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { setStyleIfValid } from '../shell/hooks';
import { buildPageRoot } from '../shell/placeholder';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import type { PageRoute } from '../shell/routes';
import { DEFAULT_TILE_COLOR, tileCounter, type TileCounter, type TreeArea } from './area-tree';

/** The ending-soon mark of a red counter. */
export const LAST_MINUTE_PICTURE = 'img/last-minute_red.svg';

/** The page of a screen of tiles: header, title, an optional bar above the list, the tile list. */
export function buildTilePage(
  doc: Document,
  route: PageRoute,
  options: { title: string; listId: string; bar?: HTMLElement },
): HTMLElement {
  const { title, listId, bar } = options;
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-tiles-screen');
  // The breadcrumb keeps the short title of the route; the full title heads the tiles.
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-tiles-main');
  main.append(el(doc, 'h1', 'zk3-tiles-title', title));
  if (bar) main.append(bar);
  const list = el(doc, 'div', 'zk3-tiles');
  list.id = listId;
  main.append(list);
  content.append(main);
  page.append(content);
  return page;
}

interface TileOptions {
  name: string;
  color: string;
  /** The picture's address as stored; '' for none. */
  icon: string;
  /** The address a page can load for a stored picture ('' when it cannot be read). */
  pictureUrl(address: string): Promise<string>;
  onTap(): void;
}

/** An area's tile: its id in `data-area-id`, a folder marked `zk3-tile-folder`. */
function buildAreaTile(
  doc: Document,
  area: TreeArea,
  options: Pick<TileOptions, 'pictureUrl' | 'onTap'>,
): ReadingTile {
  const built = buildTile(doc, { ...area, ...options });
  built.tile.dataset.areaId = String(area.id);
  if (area.folder) built.tile.classList.add('zk3-tile-folder');
  return built;
}

/** A tile and the drawing of its counter box: a text, blue or red with the ending-soon mark. */
export interface ReadingTile {
  readonly tile: HTMLElement;
  show(text: string, red: boolean): void;
}

export function buildTile(doc: Document, options: TileOptions): ReadingTile {
  const tile = el(doc, 'button', 'zk3-tile');
  tile.type = 'button';
  tile.style.setProperty('background-color', DEFAULT_TILE_COLOR);
  setStyleIfValid(tile, 'background-color', options.color);
  const picture = el(doc, 'span', 'zk3-tile-picture');
  if (options.icon) {
    const img = el(doc, 'img', 'zk3-tile-icon');
    img.alt = '';
    img.hidden = true;
    img.addEventListener('load', () => (img.hidden = false));
    img.addEventListener('error', () => (img.hidden = true));
    picture.append(img);
    void options
      .pictureUrl(options.icon)
      .then((url) => {
        if (url) img.src = url;
      })
      .catch(() => undefined);
  }
  const name = el(doc, 'span', 'zk3-tile-name', options.name);
  const box = el(doc, 'span', 'zk3-tile-counter');
  const text = el(doc, 'span', 'zk3-tile-count');
  const mark = el(doc, 'img', 'zk3-tile-mark');
  mark.src = LAST_MINUTE_PICTURE;
  mark.alt = '';
  mark.hidden = true;
  box.append(text, mark);
  tile.append(picture, name, box);
  tile.addEventListener('click', (event) => {
    event.preventDefault();
    options.onTap();
  });
  return {
    tile,
    show(value, red) {
      text.textContent = value;
      box.classList.toggle('red', red);
      mark.hidden = !red;
    },
  };
}

/**
 * The counter of a tile, showing its count as `text` gives it (nothing while it holds none),
 * drawn with `initial`.
 */
export function tileCounterOn<C>(tile: ReadingTile, initial: C, text: (count: C) => string): TileCounter<C> {
  const counter = tileCounter<C>(initial, (n, red) => tile.show(n === null ? '' : text(n), red));
  tile.show(text(initial), false);
  return counter;
}

/** The counter of a tile showing a number: 0 when drawn. */
export const numberCounter = (tile: ReadingTile): TileCounter => tileCounterOn(tile, 0, String);

/** The button back to the level holding the one drawn, hidden at the top level. */
export function buildPreviousLevelButton(doc: Document, id: string, text: string): HTMLButtonElement {
  const previous = el(doc, 'button', 'button zk3-tiles-previous');
  previous.type = 'button';
  previous.id = id;
  previous.hidden = true;
  previous.append(el(doc, 'span', 'zk3-tiles-previous-arrow', '‹'), el(doc, 'span', '', text));
  return previous;
}

/** A message in place of the tiles, with its back-office button. */
export function buildMessage(doc: Document, message: string, button: string, onTap: () => void): HTMLElement {
  const block = el(doc, 'div', 'zk3-tiles-message');
  block.append(el(doc, 'p', 'zk3-tiles-message-text', message));
  const link = el(doc, 'button', 'button button-fill zk3-tiles-message-button', button);
  link.type = 'button';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
  block.append(link);
  return block;
}

/**
 * Draws one tile per area in `list`, in place of what it held; `counter` gives each tile's counter.
 * Gives the counters in order and the tile of each area.
 */
export function drawAreaTiles<A extends TreeArea, C>(
  doc: Document,
  list: HTMLElement,
  areas: readonly A[],
  options: {
    pictureUrl(address: string): Promise<string>;
    onTap(area: A): void;
    counter(built: ReadingTile, area: A): TileCounter<C>;
  },
): { counters: TileCounter<C>[]; tiles: Map<A, HTMLElement> } {
  const counters: TileCounter<C>[] = [];
  const tiles = new Map<A, HTMLElement>();
  for (const area of areas) {
    const built = buildAreaTile(doc, area, {
      pictureUrl: options.pictureUrl,
      onTap: () => options.onTap(area),
    });
    counters.push(options.counter(built, area));
    tiles.set(area, built.tile);
  }
  list.replaceChildren(...tiles.values());
  return { counters, tiles };
}

/** What a tree's controller is given of its screen: the alert, the navigation, whether it is shown. */
export function treeScreenDeps(
  page: ShellPage,
  deps: ModuleDeps,
): { alert(text: string): void; navigate(address: string): void; onScreen(): boolean } {
  return {
    alert: (text) => void deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (address) => void deps.shell.navigate(address),
    onScreen: () => isShownPage(page, deps),
  };
}

/** A tap on the previous-level button draws the level above. */
export function onPreviousLevel(button: HTMLElement, tree: { previous(): Promise<void> }): void {
  button.addEventListener('click', (event) => {
    event.preventDefault();
    void tree.previous();
  });
}
