/**
 * The frame shared by the area tree and the task list: the header, the title above the tiles, the
 * tile list, and the tile itself (its colour, its picture, its name and a counter box that turns
 * from blue to red with the ending-soon mark). Every server text is set as text; a colour the
 * browser refuses leaves the default one.
 */
import './fridge-tiles.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { setStyleIfValid } from '../shell/hooks';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { DEFAULT_TILE_COLOR, tileCounter, type TileCounter } from './fridge-tree-rules';

export const FRIDGE_SCREEN_TITLE = 'Relevé T° des enceintes froides';
/** The ending-soon mark of a red counter. */
export const LAST_MINUTE_PICTURE = 'img/last-minute_red.svg';

/** The page of a fridge screen: header, title, an optional bar above the list, the tile list. */
export function buildFridgePage(
  doc: Document,
  route: PageRoute,
  listId: string,
  bar?: HTMLElement,
): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-fridge-screen');
  // The breadcrumb keeps the short title of the route; the full title heads the tiles.
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-fridge-main');
  main.append(el(doc, 'h1', 'zk3-fridge-title', FRIDGE_SCREEN_TITLE));
  if (bar) main.append(bar);
  const list = el(doc, 'div', 'zk3-fridge-tiles');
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

/** A tile and the drawing of its counter box: a text, blue or red with the ending-soon mark. */
export interface FridgeTile {
  readonly tile: HTMLElement;
  show(text: string, red: boolean): void;
}

export function buildTile(doc: Document, options: TileOptions): FridgeTile {
  const tile = el(doc, 'button', 'zk3-fridge-tile');
  tile.type = 'button';
  tile.style.setProperty('background-color', DEFAULT_TILE_COLOR);
  setStyleIfValid(tile, 'background-color', options.color);
  const picture = el(doc, 'span', 'zk3-fridge-tile-picture');
  if (options.icon) {
    const img = el(doc, 'img', 'zk3-fridge-tile-icon');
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
  const name = el(doc, 'span', 'zk3-fridge-tile-name', options.name);
  const box = el(doc, 'span', 'zk3-fridge-counter');
  const text = el(doc, 'span', 'zk3-fridge-count');
  const mark = el(doc, 'img', 'zk3-fridge-mark');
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

/** The counter of a tile showing a number: 0 when drawn. */
export function numberCounter(tile: FridgeTile): TileCounter {
  const counter = tileCounter(0, (n, red) => tile.show(n === null ? '' : String(n), red));
  tile.show('0', false);
  return counter;
}

/** A message in place of the tiles, with its back-office button. */
export function buildMessage(doc: Document, message: string, button: string, onTap: () => void): HTMLElement {
  const block = el(doc, 'div', 'zk3-fridge-message');
  block.append(el(doc, 'p', 'zk3-fridge-message-text', message));
  const link = el(doc, 'button', 'button button-fill zk3-fridge-message-button', button);
  link.type = 'button';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
  block.append(link);
  return block;
}
