/**
 * Back-office pages, as plain placeholders: `tablet/<model>/<token or device id>/<page path>` (the
 * pages linked from every page, and those of the document library's folders), and the manager page
 * (`manager`), whose load tells the tablet to close its back-office browser. The history page
 * links to a PDF file so that the tablet's PDF handling can be exercised.
 */
import { escapeHtml, htmlReply, type Reply } from '../http';
import type { Restaurant } from '../fixtures';
import type { Endpoint } from '../router';

export const HISTORY_PDF_PATH = 'files/back-office/historique-haccp.pdf';

interface Page {
  title: string;
  text: string;
}

/** Page paths and their placeholder content; the first entries are the pages linked from every page. */
export const BACK_OFFICE_PAGES: Record<string, Page> = {
  login: {
    title: 'Historique / Tableau de bord',
    text: 'Historique des relevés et tableau de bord de l’établissement.',
  },
  'admin/manager/admin/parameters': {
    title: 'Paramètres admin',
    text: 'Réglages de la tablette : modules, rappels, utilisateurs.',
  },
  'admin/manager/admin/restaurant': {
    title: 'Établissement',
    text: 'Coordonnées, horaires et fermetures de l’établissement.',
  },
  'admin/manager/admin/tasks': {
    title: 'Tâches',
    text: 'Tâches de relevé programmées pour les enceintes et le service.',
  },
  'admin/manager/admin/fridge-area/fridge': {
    title: 'Enceintes froides',
    text: 'Zones et enceintes froides, avec leurs températures limites.',
  },
};

/** The document library's pages: the folder list, and each sample folder's page and files page. */
const LIBRARY_FOLDERS = [2601, 2602, 2603, 2604, 2605, 2606];
const LIBRARY_BASE = 'admin/manager/admin/document-folder';
export const DOCUMENT_FOLDER_PAGES: Record<string, Page> = {
  [LIBRARY_BASE]: { title: 'Documents et dossiers', text: 'Les dossiers de la bibliothèque de documents.' },
  ...Object.fromEntries(
    LIBRARY_FOLDERS.flatMap((id) => [
      [`${LIBRARY_BASE}/${id}`, { title: `Dossier ${id}`, text: `Le dossier ${id} et ses sous-dossiers.` }],
      [
        `${LIBRARY_BASE}/${id}/file`,
        { title: `Documents du dossier ${id}`, text: `Les documents du dossier ${id}.` },
      ],
    ]),
  ),
};

/** The page at a path: one linked from every page, or a page of the document library. */
function pageAt(path: string): Page | undefined {
  if (Object.hasOwn(BACK_OFFICE_PAGES, path)) return BACK_OFFICE_PAGES[path];
  if (Object.hasOwn(DOCUMENT_FOLDER_PAGES, path)) return DOCUMENT_FOLDER_PAGES[path];
  return undefined;
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; margin: 0; color: #1d2b24; background: #f5f3ee; }
header { background: #1f4e3d; color: #fff; padding: 16px 24px; }
main { padding: 16px 24px; }
nav a, main a { display: inline-block; margin: 4px 12px 4px 0; color: #1f4e3d; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

function page(base: string, model: string, key: string, path: string, restaurant: Restaurant): Reply {
  const p = pageAt(path)!;
  const pageBase = `${base}tablet/${encodeURIComponent(model)}/${encodeURIComponent(key)}/`;
  const nav = Object.entries(BACK_OFFICE_PAGES)
    .map(([to, other]) => `<a href="${escapeHtml(pageBase + to)}">${escapeHtml(other.title)}</a>`)
    .join('\n');
  const pdf =
    path === 'login'
      ? `<p><a id="history-pdf" href="${escapeHtml(base + HISTORY_PDF_PATH)}">Télécharger l’historique (PDF)</a></p>`
      : '';
  return htmlReply(
    layout(
      `${p.title} – ${restaurant.name}`,
      `<header><h1>${escapeHtml(p.title)}</h1><p>${escapeHtml(restaurant.name)}, ${escapeHtml(restaurant.city)}</p></header>
<main>
<nav>
${nav}
</nav>
<p>${escapeHtml(p.text)}</p>
${pdf}
<p><a id="back-to-tablet" href="${escapeHtml(base)}manager">Retour à la tablette</a></p>
</main>`,
    ),
  );
}

export const backOffice: Endpoint = {
  name: 'back-office',
  method: 'GET',
  path: 'tablet/:model/:key/*page',
  handle(req, state) {
    const path = req.tail.join('/');
    if (!pageAt(path)) {
      return htmlReply(layout('Page introuvable', '<main><h1>Page introuvable</h1></main>'), 404);
    }
    const device = state.findDevice(req.params.key!);
    if (!device) {
      return htmlReply(
        layout(
          'Tablette non reconnue',
          '<main><h1>Tablette non reconnue</h1><p>Connectez la tablette à votre compte, puis réessayez.</p></main>',
        ),
        403,
      );
    }
    return page(req.publicBase, req.params.model!, req.params.key!, path, device.restaurant);
  },
};

export const manager: Endpoint = {
  name: 'manager',
  method: 'GET',
  path: 'manager',
  handle: () => htmlReply(layout('Retour à la tablette', '<main><h1>Retour à la tablette…</h1></main>')),
};
