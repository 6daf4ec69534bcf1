/**
 * Layout rules of the screens: the body font follows the window width, paddings follow the
 * header and the submit bars, and `desktop` / `mobile` blocks follow the width.
 *
 * The width and height are read from the document element (the layout viewport), which is what
 * the browser lays the page out in.
 */

/** Body font size, in px, for a window `width` px wide (fractions kept). */
export function bodyFontSize(width: number): number {
  if (width >= 1281) return 15;
  if (width > 800) return (15 * width) / 1280;
  if (width > 600) return (15 * width) / 800;
  return (15 * width) / 600;
}

/** Over this width the `desktop` blocks show and the `mobile` ones hide. */
const DESKTOP_MIN_WIDTH = 801;

/** Distance kept between the toast corner and the bottom bar, or the screen's bottom. */
const TOAST_MARGIN = 20;

/** Bottom edge of the toast corner, in px from the screen's bottom, above a bar of `barHeight` px. */
export function toastCornerBottom(barHeight: number | null): number {
  return (barHeight !== null && barHeight > 0 ? barHeight : 0) + TOAST_MARGIN;
}

/** Left edge that centres a pointer `pointerWidth` wide under an element at `left`, `width` wide. */
export function centredPointerLeft(left: number, width: number, pointerWidth: number): number {
  return left + width / 2 - pointerWidth / 2;
}

/** Outer height of an element: its box plus its vertical margins. */
export function outerHeight(el: Element): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const margins = style ? parseFloat(style.marginTop) + parseFloat(style.marginBottom) : 0;
  return el.getBoundingClientRect().height + (Number.isFinite(margins) ? margins : 0);
}

/** Whether the element takes part in the layout (not hidden by itself or an ancestor). */
export function isShown(el: Element): boolean {
  return el.getClientRects().length > 0;
}

function html(el: Element): HTMLElement | null {
  return 'style' in el ? (el as HTMLElement) : null;
}

function viewportWidth(doc: Document): number {
  return doc.documentElement.clientWidth;
}

function viewportHeight(doc: Document): number {
  return doc.documentElement.clientHeight;
}

/** `fontSet`: the body font size from the window width. */
function fontSet(doc: Document): void {
  doc.body.style.setProperty('font-size', `${bodyFontSize(viewportWidth(doc))}px`);
}

/** The page the user sees in the main view, or null before the first one. */
export function visiblePage(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('.view-main .page.page-current');
}

/**
 * `fluidRules`, the layout pass. The scrolling contents of our own layout (`zk3-page-content`) sit
 * below an in-flow header, so their top padding is the header shrink's; other contents sit under
 * an overlaying navigation bar and get its height.
 */
export function fluidRules(doc: Document): void {
  fontSet(doc);
  const width = viewportWidth(doc);
  const page = visiblePage(doc);
  const navbarOf = (el: Element): Element | null =>
    el.closest('.page')?.querySelector(':scope > .navbar') ?? null;

  for (const content of doc.querySelectorAll<HTMLElement>('.page-content:not(.zk3-page-content)')) {
    const navbar = navbarOf(content);
    content.style.setProperty('padding-top', `${navbar ? outerHeight(navbar) : 0}px`);
  }

  const navbarHeight = page ? outerHeightOrZero(page.querySelector(':scope > .navbar')) : 0;
  for (const el of doc.querySelectorAll<HTMLElement>('.user_selectionContent, #user_selectionContent')) {
    el.style.setProperty('min-height', `${Math.max(0, viewportHeight(doc) - navbarHeight)}px`);
  }

  const desktop = width >= DESKTOP_MIN_WIDTH;
  for (const el of doc.querySelectorAll('.desktop'))
    html(el)?.style.setProperty('display', desktop ? '' : 'none');
  for (const el of doc.querySelectorAll('.mobile'))
    html(el)?.style.setProperty('display', desktop ? 'none' : '');

  const submit = page?.querySelector('.submit-btn') ?? null;
  const submitHeight = submit && isShown(submit) ? outerHeight(submit) : 0;
  for (const form of (page ?? doc).querySelectorAll<HTMLElement>('.form-full-height')) {
    form.style.setProperty('padding-bottom', `${submitHeight}px`);
  }
}

function outerHeightOrZero(el: Element | null): number {
  return el && isShown(el) ? outerHeight(el) : 0;
}

/** `loadContent`: home buttons that hold an alert are marked. */
export function loadContent(root: ParentNode): void {
  for (const button of root.querySelectorAll('.home_btn')) {
    if (button.querySelector('.home_btnAllert')) button.classList.add('home_btn_hasAllert');
  }
}

/** Centres the pointer of a visible audit type text under the active rating element. */
function centreAuditPointer(doc: Document): void {
  for (const text of doc.querySelectorAll<HTMLElement>('.audit-type-text')) {
    if (!isShown(text)) continue;
    const pointer = text.querySelector<HTMLElement>('.audit-type-pointer');
    const active = doc.querySelector<HTMLElement>('.audit-category .active');
    const container = active?.parentElement;
    if (!pointer || !active || !container) continue;
    const left = centredPointerLeft(container.offsetLeft, outerWidth(active), outerWidth(pointer));
    pointer.style.setProperty('left', `${left}px`);
  }
}

function outerWidth(el: HTMLElement): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const margins = style ? parseFloat(style.marginLeft) + parseFloat(style.marginRight) : 0;
  return el.getBoundingClientRect().width + (Number.isFinite(margins) ? margins : 0);
}

/** What a window resize runs. */
export function onResize(doc: Document): void {
  fontSet(doc);
  fluidRules(doc);
  centreAuditPointer(doc);
}
