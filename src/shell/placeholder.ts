/**
 * The page that stands for a screen not built yet: its header with the breadcrumb, and a short
 * notice. The home screen's stand-in keeps the home header.
 */
import { buildHeader } from './header';
import { HOME_PAGE, routePath, type PageRoute } from './routes';

export const PLACEHOLDER_TEXT = 'Cet écran sera bientôt disponible.';

/** An empty page root for `route`, with its page name and back address. */
export function buildPageRoot(doc: Document, route: PageRoute): HTMLElement {
  const page = doc.createElement('div');
  page.className = 'page zk3-page';
  // Framework7 names pages by `data-name`; the back-key rules and the screens read `data-page`.
  page.dataset.name = route.page;
  page.dataset.page = route.page;
  if (route.back !== undefined) page.dataset.back = route.back;
  return page;
}

/**
 * A stand-in screen. `links` lists screens it leads to (the home screen's to the dashboard, the
 * dashboard's to the module screens), so that every route can be reached by taps.
 */
export function buildPlaceholderPage(
  doc: Document,
  route: PageRoute,
  links: readonly PageRoute[] = [],
): HTMLElement {
  const page = buildPageRoot(doc, route);
  const home = route.page === HOME_PAGE;
  page.append(buildHeader(doc, { title: route.title, home }));

  const content = doc.createElement('div');
  content.className = 'page-content zk3-page-content';
  const block = doc.createElement('div');
  block.className = 'block zk3-placeholder';
  const heading = doc.createElement('h1');
  heading.className = 'zk3-placeholder-title';
  heading.textContent = route.title;
  const text = doc.createElement('p');
  text.className = 'zk3-placeholder-text';
  text.textContent = PLACEHOLDER_TEXT;
  block.append(heading, text);
  if (links.length > 0) {
    const list = doc.createElement('ul');
    list.className = 'zk3-placeholder-links';
    for (const target of links) {
      const item = doc.createElement('li');
      const link = doc.createElement('a');
      link.className = 'link zk3-placeholder-link';
      link.href = routePath(target.address);
      link.dataset.target = target.page;
      link.textContent = target.title;
      item.append(link);
      list.append(item);
    }
    block.append(list);
  }
  content.append(block);
  page.append(content);
  return page;
}
