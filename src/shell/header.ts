/**
 * The screen header: the app's small logo (home screen) or the home icon and the link, both to the
 * dashboard (every other screen), the breadcrumb, the clock's date line, and on the right the
 * greeting that links back to the home document (the one way out to the home screen, which logs
 * the employee out). The home screen's header (`zk3-header`) keeps
 * its right part for the site's logo.
 *
 * The header shrinks to a thin bar while its screen's content is scrolled.
 */
import { DASHBOARD_PAGE, HOME_PAGE, DOCUMENT_ADDRESSES, routePath } from './routes';
import { outerHeight } from './layout';
import { el } from './dom';

interface HeaderOptions {
  /** The breadcrumb's last step, the screen's title. */
  title: string;
  /** The home screen's header. */
  home?: boolean;
}

/** The app's small logo at the left of a header, shown on the home screen only. */
export function appLogo(doc: Document): HTMLElement {
  const logo = el(doc, 'span', 'index-content zk3-app-logo');
  const img = el(doc, 'img');
  img.src = 'img/logo.svg';
  img.alt = 'HACCP';
  logo.append(img);
  return logo;
}

/** The header of a screen (a navigation bar of the page). */
export function buildHeader(doc: Document, options: HeaderOptions): HTMLElement {
  const navbar = el(doc, 'div', options.home ? 'navbar zk3-navbar zk3-header' : 'navbar zk3-navbar');
  const inner = el(doc, 'div', 'navbar-inner');

  const left = el(doc, 'div', 'left');
  const logo = appLogo(doc);
  // A page of the main view, like the link beside it: the employee stays logged in.
  const homeIcon = el(doc, 'a', 'link inner-pages-content zk3-home-icon');
  homeIcon.href = routePath(DASHBOARD_PAGE);
  homeIcon.setAttribute('aria-label', 'Tableau de bord');
  const dashboardLink = el(doc, 'a', 'link inner-pages-content zk3-dashboard-link', 'Tableau de bord');
  dashboardLink.href = routePath(DASHBOARD_PAGE);
  left.append(logo, homeIcon, dashboardLink);

  const title = el(doc, 'div', 'title zk3-header-title');
  const crumbs = el(doc, 'nav', 'zk3-breadcrumb');
  crumbs.setAttribute('aria-label', "Fil d'Ariane");
  if (!options.home) {
    const home = el(doc, 'span', 'zk3-breadcrumb-step', 'Accueil');
    crumbs.append(home, el(doc, 'span', 'zk3-breadcrumb-sep', '›'));
  }
  crumbs.append(el(doc, 'span', 'zk3-breadcrumb-step zk3-breadcrumb-current', options.title));
  const date = el(doc, 'div', 'zk3-header-date');
  title.append(crumbs, date);

  const right = el(doc, 'div', options.home ? 'right zk3-header-right' : 'right');
  if (!options.home) {
    const greeting = el(doc, 'a', 'link external zk3-greeting-link');
    greeting.href = DOCUMENT_ADDRESSES.home!;
    greeting.append(el(doc, 'span', 'user_greeting', 'Bonjour'), el(doc, 'span', 'zk3-greeting-icon'));
    right.append(greeting);
  }

  inner.append(left, title, right);
  navbar.append(inner);
  return navbar;
}

function setShown(elements: Iterable<HTMLElement>, shown: boolean): void {
  for (const e of elements) e.style.setProperty('display', shown ? '' : 'none');
}

/** `headerInit`: the home screen shows the app's logo, the other screens the links. */
export function headerInit(page: HTMLElement, pageName: string, doc: Document = page.ownerDocument): void {
  const home = pageName === HOME_PAGE;
  setShown(page.querySelectorAll<HTMLElement>('.index-content'), home);
  setShown(page.querySelectorAll<HTMLElement>('.inner-pages-content'), !home);
  zk3HeaderSet(doc);
}

const SHRINKED = 'shrinked-header';
const bound = new WeakSet<Element>();

/** The header shrink of one scrolling content, at its current scroll position. */
function applyHeaderShrink(content: HTMLElement): void {
  const page = content.closest<HTMLElement>('.page');
  if (!page) return;
  if (content.scrollTop !== 0) {
    if (page.classList.contains(SHRINKED)) return;
    // Measured in full, before the header turns into the thin bar and leaves the flow.
    const header = page.querySelector(':scope > .navbar');
    const height = header ? outerHeight(header) : 0;
    page.classList.add(SHRINKED);
    content.style.setProperty('padding-top', `${height}px`);
  } else {
    page.classList.remove(SHRINKED);
    content.style.setProperty('padding-top', '0px');
  }
}

/**
 * `zk3HeaderSet`: gives each scrolling content that is not an inner one its scroll handler, once;
 * setting it up again (the clock does so every few seconds) adds nothing.
 */
export function zk3HeaderSet(root: ParentNode): void {
  for (const content of root.querySelectorAll<HTMLElement>(
    '.zk3-page-content:not(.zk3-inner-page-content)',
  )) {
    if (bound.has(content)) continue;
    bound.add(content);
    content.addEventListener('scroll', () => applyHeaderShrink(content), { passive: true });
  }
}

/** Sets the site's logo in every page's header, adding the picture where a page has none. */
export function setHeaderLogo(doc: Document, logoUrl: string): void {
  for (const page of doc.querySelectorAll<HTMLElement>('.page')) {
    let img = page.querySelector<HTMLImageElement>('img.header_img');
    if (!img) {
      const right = page.querySelector(':scope > .navbar .right');
      if (!right) continue;
      img = doc.createElement('img');
      img.className = 'header_img';
      img.alt = '';
      right.prepend(img);
    }
    img.src = logoUrl;
  }
}

/** On the home screen, the right part of the header holds only the logo picture. */
export function keepOnlyHomeLogo(page: HTMLElement): void {
  const right = page.querySelector(':scope > .navbar.zk3-header .zk3-header-right');
  const img = page.querySelector('img.header_img');
  if (!right || !img) return;
  right.replaceChildren(img);
}

/** Writes the greeting of a screen for the employee's first name. */
export function setGreeting(page: HTMLElement, firstname: string): void {
  const greeting = page.querySelector('.user_greeting');
  if (greeting) greeting.textContent = `Bonjour ${firstname}`;
}

/**
 * The demo's greeting: first and last names, and every greeting link (which leads to the main
 * shell's home page) pointed at `homeAddress`, the demo's own home page.
 */
export function setDemoGreeting(page: HTMLElement, names: string, homeAddress: string): void {
  const greeting = page.querySelector('.user_greeting');
  if (!greeting) return;
  greeting.textContent = `Bonjour ${names}`;
  for (const link of page.querySelectorAll<HTMLAnchorElement>('a.zk3-greeting-link')) link.href = homeAddress;
}
