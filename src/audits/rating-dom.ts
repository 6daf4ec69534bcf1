/**
 * The DOM pieces shared by the audit and inspection screens: the rating pictures (white on the
 * scale's tiles, dark in the lists), the scale with its label box, the rows of a control list with
 * their priority mark and links, and the frame of a control list page. Every text from data is set
 * as text.
 */
import './audits.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import { routeOfPage, type PageRoute } from '../shell/routes';
import { listPictureOf, type RateValue, type ScaleTile } from './rating-scale';

const SVG = 'http://www.w3.org/2000/svg';

type Picture = ReturnType<typeof listPictureOf>['picture'];

/** The mouth of each face (none for the non-applicable sign). */
const MOUTHS: Partial<Record<Picture, string>> = {
  angry: 'M8 17q4-4 8 0',
  sad: 'M8.5 16.5q3.5-2 7 0',
  speechless: 'M8.5 16h7',
  smiling: 'M8 14.5q4 4 8 0',
  empty: 'M9 16h6',
};

/** A rating picture: a face drawn in white or dark, or the non-applicable sign. */
export function ratePicture(doc: Document, picture: Picture, variant: 'white' | 'dark'): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('zk3-rate-picture', `zk3-rate-${picture}`, `zk3-rate-${variant}`);
  const ring = doc.createElementNS(SVG, 'circle');
  ring.setAttribute('cx', '12');
  ring.setAttribute('cy', '12');
  ring.setAttribute('r', '10');
  svg.append(ring);
  const path = doc.createElementNS(SVG, 'path');
  if (picture === 'not-applicable') {
    path.setAttribute('d', 'M5 19 19 5');
  } else {
    const eyes = picture === 'angry' ? 'M7 8.5l3 1.5M17 8.5l-3 1.5' : 'M9 9.5v.5M15 9.5v.5';
    path.setAttribute('d', `${eyes}${MOUTHS[picture] ?? ''}`);
  }
  svg.append(path);
  return svg;
}

export interface ScaleDom {
  readonly el: HTMLElement;
  /** Draws a value selected: full opacity and a check mark, the others faded, its label shown. */
  select(value: RateValue): void;
}

/**
 * The scale's tiles in one row of equal columns and, below, the label box hidden until a value is
 * selected. `onTap` receives the tapped value; a read-only scale answers only on the selected tile.
 */
export function buildScaleDom(
  doc: Document,
  tiles: readonly ScaleTile[],
  options: { selected: RateValue | null; readOnly?: boolean; onTap?(value: RateValue): void },
): ScaleDom {
  const root = el(doc, 'div', 'zk3-scale');
  const row = el(doc, 'div', 'zk3-scale-tiles');
  row.style.gridTemplateColumns = `repeat(${Math.max(tiles.length, 1)}, 1fr)`;
  const label = el(doc, 'div', 'zk3-scale-label');
  label.hidden = true;
  const labelText = el(doc, 'span', 'zk3-scale-label-text');
  const pointer = el(doc, 'span', 'zk3-scale-pointer');
  label.append(pointer, labelText);
  const buttons = new Map<RateValue, HTMLButtonElement>();
  let selected: RateValue | null = null;
  for (const tile of tiles) {
    const button = el(doc, 'button', 'zk3-scale-tile');
    button.type = 'button';
    button.dataset.value = tile.value;
    button.style.backgroundColor = tile.colour;
    button.setAttribute('aria-label', tile.label === '' ? tile.value : tile.label);
    const check = el(doc, 'span', 'zk3-scale-check', '✓');
    button.append(ratePicture(doc, tile.picture, 'white'), check);
    button.addEventListener('click', () => {
      if (options.readOnly && tile.value !== selected) return;
      options.onTap?.(tile.value);
      dom.select(tile.value);
    });
    buttons.set(tile.value, button);
    row.append(button);
  }
  root.append(row, label);
  const dom: ScaleDom = {
    el: root,
    select(value) {
      const tile = tiles.find((t) => t.value === value);
      if (!tile) return;
      selected = value;
      for (const [v, b] of buttons) {
        b.classList.toggle('selected', v === value);
        b.classList.toggle('faded', v !== value);
      }
      label.hidden = false;
      label.style.borderColor = tile.colour;
      pointer.style.borderBottomColor = tile.colour;
      labelText.textContent = tile.label;
      const index = tiles.indexOf(tile);
      pointer.style.left = `${((index + 0.5) / tiles.length) * 100}%`;
    },
  };
  if (options.selected !== null) dom.select(options.selected);
  return dom;
}

/** A row of a control or item list, as its screen draws it. */
export interface ListRowState {
  id: number;
  control: string;
  action: string;
  rate: string | null;
  done: boolean;
  flagged: boolean;
}

export interface ListRowHandlers {
  priority(id: number): void;
  /** A tap on a link: the rating link of an open row opens the edit screen, any other the show screen. */
  open(id: number, screen: 'edit' | 'show'): void;
}

/** The attachment link's picture: a paper clip. */
function paperclip(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('zk3-paperclip');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M16.5 6.5v9a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10a1.5 1.5 0 0 1-3 0V6.5');
  svg.append(path);
  return svg;
}

function priorityMark(doc: Document, flagged: boolean): HTMLButtonElement {
  const mark = el(doc, 'button', 'zk3-priority-mark', '!');
  mark.type = 'button';
  mark.setAttribute('aria-label', 'Prioritaire');
  mark.classList.toggle('flagged', flagged);
  mark.setAttribute('aria-pressed', String(flagged));
  return mark;
}

/** One list row: priority mark, title and description, the rating link and the attachment link. */
export function buildListRow(doc: Document, row: ListRowState, handlers: ListRowHandlers): HTMLElement {
  const li = el(doc, 'li', 'zk3-control-row');
  li.dataset.id = String(row.id);
  const mark = priorityMark(doc, row.flagged);
  if (!row.done) {
    mark.addEventListener('click', () => {
      handlers.priority(row.id);
    });
  } else {
    mark.disabled = true;
  }
  const texts = el(doc, 'div', 'zk3-control-texts');
  texts.append(
    el(doc, 'div', 'zk3-control-title', row.control),
    el(doc, 'div', 'zk3-control-text', row.action),
  );
  const links = el(doc, 'div', 'zk3-control-links');
  if (row.done || row.rate !== null) {
    const attachment = el(doc, 'button', 'zk3-control-attachment');
    attachment.type = 'button';
    attachment.append(paperclip(doc));
    attachment.setAttribute('aria-label', 'Voir');
    attachment.addEventListener('click', () => handlers.open(row.id, 'show'));
    links.append(attachment);
  }
  const rating = el(doc, 'button', 'zk3-control-rating');
  rating.type = 'button';
  rating.setAttribute('aria-label', 'Noter');
  const { picture, variant } = listPictureOf(row.rate);
  rating.append(ratePicture(doc, picture, variant));
  if (variant === 'white') rating.classList.add('zk3-rating-na');
  rating.addEventListener('click', () => handlers.open(row.id, row.done ? 'show' : 'edit'));
  links.append(rating);
  li.append(mark, texts, links);
  return li;
}

/** Redraws a row's priority mark after a toggle. */
export function showRowFlag(li: HTMLElement, flagged: boolean): void {
  const mark = li.querySelector('.zk3-priority-mark');
  mark?.classList.toggle('flagged', flagged);
  mark?.setAttribute('aria-pressed', String(flagged));
}

export interface ListPageTexts {
  header: string;
  filter: string;
  open: string;
  done: string;
  finish: string;
}

/**
 * The frame of a control list page: header, title, filter bar (with a search box when asked), the
 * open and done lists, and "J’AI TERMINÉ" at the bottom.
 */
export function buildListPage(
  doc: Document,
  route: PageRoute,
  texts: ListPageTexts,
  options: { className: string; search: boolean },
): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-controls-page', options.className);
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const title = el(doc, 'h1', 'zk3-controls-title');
  const bar = el(doc, 'div', 'zk3-filter-bar');
  const filterButton = el(doc, 'button', 'zk3-priority-filter');
  filterButton.type = 'button';
  filterButton.setAttribute('aria-pressed', 'false');
  filterButton.setAttribute('aria-label', 'Prioritaires seulement');
  filterButton.append(el(doc, 'span', 'zk3-priority-mark flagged', '!'));
  bar.append(el(doc, 'span', 'zk3-filter-word', texts.filter), filterButton);
  if (options.search) bar.append(buildSearchBox(doc));
  const openHeading = el(doc, 'h2', 'zk3-list-heading zk3-open-heading', texts.open);
  const openList = el(doc, 'ul', 'zk3-control-list zk3-open-list');
  const doneHeading = el(doc, 'h2', 'zk3-list-heading zk3-done-heading', texts.done);
  const doneList = el(doc, 'ul', 'zk3-control-list zk3-done-list');
  content.append(title, bar, openHeading, openList, doneHeading, doneList);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-controls-bottom');
  const finish = el(doc, 'button', 'zk3-finish inactive', texts.finish);
  finish.type = 'button';
  bottom.append(finish);
  page.append(content, bottom);
  return page;
}

/** A search box: a text field and a search button. */
export function buildSearchBox(doc: Document): HTMLElement {
  const form = el(doc, 'form', 'zk3-search');
  form.setAttribute('role', 'search');
  const field = el(doc, 'input', 'zk3-search-field');
  field.type = 'search';
  field.setAttribute('aria-label', 'Rechercher');
  const button = el(doc, 'button', 'zk3-search-button', '🔍');
  button.type = 'submit';
  button.setAttribute('aria-label', 'Rechercher');
  form.append(field, button);
  return form;
}

/** Calls `run` with the field's text at each key released and at each submit. */
export function bindSearchBox(root: ParentNode, run: (query: string) => void): void {
  const form = root.querySelector<HTMLFormElement>('form.zk3-search');
  const field = form?.querySelector<HTMLInputElement>('.zk3-search-field');
  if (!form || !field) return;
  field.addEventListener('keyup', () => run(field.value));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    run(field.value);
  });
}

/** Scrolls the page's content so that the element stands about half a window below the top. */
export function scrollIntoMiddle(element: HTMLElement): void {
  const content = element.closest<HTMLElement>('.page-content');
  if (!content) return;
  const top = element.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
  content.scrollTop = Math.max(0, top - content.clientHeight / 2);
}

export const RATING_PAGE_TEXTS = {
  note: 'NOTE',
  comment: 'COMMENTAIRE',
  commentPlaceholder: 'Ecrire un commentaire',
  photo: 'PHOTO',
  save: 'Je valide',
} as const;

/** The parts of a rating page its screen fills. */
export interface RatingPageParts {
  title: HTMLElement;
  text: HTMLElement;
  scale: HTMLElement;
  comment: HTMLTextAreaElement;
  photos: HTMLElement;
  save: HTMLButtonElement;
}

/**
 * The frame of a rating page (edit or show): header, the control's title and description, the
 * sections "NOTE", "COMMENTAIRE" (read-only on a show page) and "PHOTO", and "Je valide".
 */
export function buildRatingPage(
  doc: Document,
  route: PageRoute,
  options: { className: string; readOnly: boolean },
): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-rating-page', options.className);
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const head = el(doc, 'div', 'zk3-rating-head');
  head.append(el(doc, 'h1', 'zk3-rating-title'), el(doc, 'p', 'zk3-rating-text'));
  const section = (title: string, body: HTMLElement) => {
    const box = el(doc, 'section', 'zk3-rating-section');
    box.append(el(doc, 'h2', 'zk3-rating-section-title', title), body);
    return box;
  };
  const comment = el(doc, 'textarea', 'zk3-rating-comment');
  comment.placeholder = RATING_PAGE_TEXTS.commentPlaceholder;
  comment.readOnly = options.readOnly;
  content.append(
    head,
    section(RATING_PAGE_TEXTS.note, el(doc, 'div', 'zk3-rating-scale')),
    section(RATING_PAGE_TEXTS.comment, comment),
    section(RATING_PAGE_TEXTS.photo, el(doc, 'div', 'zk3-photo-row')),
  );
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-rating-bottom');
  const save = el(doc, 'button', 'zk3-rating-save', RATING_PAGE_TEXTS.save);
  save.type = 'button';
  if (!options.readOnly) save.classList.add('inactive');
  bottom.append(save);
  page.append(content, bottom);
  return page;
}

export function ratingPageParts(page: HTMLElement): RatingPageParts {
  const q = <T extends HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
  return {
    title: q('.zk3-rating-title'),
    text: q('.zk3-rating-text'),
    scale: q('.zk3-rating-scale'),
    comment: q<HTMLTextAreaElement>('.zk3-rating-comment'),
    photos: q('.zk3-photo-row'),
    save: q<HTMLButtonElement>('.zk3-rating-save'),
  };
}

/** A box showing a stored picture; its display address is looked up, then set as an attribute. */
export function storedPictureBox(
  doc: Document,
  address: string,
  pictureUrl: (address: string) => Promise<string>,
): HTMLElement {
  const box = el(doc, 'div', 'pluploader zk3-stored-photo');
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  const holder = el(doc, 'div', 'photo_holder');
  const img = el(doc, 'img');
  img.alt = '';
  holder.append(img);
  const field = el(doc, 'input', 'photo_path');
  field.type = 'hidden';
  field.value = address;
  box.append(holder, field);
  void pictureUrl(address)
    .then((url) => {
      if (url !== '') img.src = url;
    })
    .catch(() => undefined);
  return box;
}

/** Opens a screen by its page name (the controllers speak of pages; the shell opens addresses). */
export function openPage(shell: { navigate(address: string): boolean }, page: string): void {
  shell.navigate(routeOfPage(page)?.address ?? page);
}
