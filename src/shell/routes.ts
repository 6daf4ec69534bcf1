/**
 * The route table of the main view: every page name with its address under the app's root, and
 * the addresses that are shell documents of their own (leaving for one is a real page load).
 */

export interface PageRoute {
  /** The page name, carried by the page's root element. */
  readonly page: string;
  /** The address of the page under the app's root (`control-delivery/create`). */
  readonly address: string;
  /** The screen's title in its breadcrumb. */
  readonly title: string;
  /** The address the back key loads on this screen ("#" to stay), when it has one. */
  readonly back?: string;
}

/** The home screen's page; the main view opens on it. */
export const HOME_PAGE = 'index';
export const DASHBOARD_PAGE = 'dashboard';

export const PAGE_ROUTES: readonly PageRoute[] = [
  { page: HOME_PAGE, address: '', title: 'Accueil' },
  { page: DASHBOARD_PAGE, address: 'dashboard', title: 'Tableau de bord', back: 'home' },
  { page: 'late-tasks-lists', address: 'late-tasks/lists', title: 'Relevés en retard' },
  { page: 'backoffice-labels-index', address: 'backoffice/labels/index', title: 'Récupération photos' },
  // Cold storage and service temperatures.
  { page: 'fridge-area', address: 'fridge-temperature/fridge-area', title: 'T° Enceintes froides' },
  { page: 'fridge-tasks', address: 'fridge-temperature/fridge-tasks', title: 'T° Enceintes froides' },
  { page: 'fridge-task', address: 'fridge-temperature/fridge-task', title: 'T° Enceintes froides' },
  { page: 'service-temperature-area', address: 'service-temperature/areas', title: 'T° de service' },
  { page: 'service-temperature-tasks', address: 'service-temperature/tasks', title: 'T° de service' },
  { page: 'service-temperature-task', address: 'service-temperature/task', title: 'T° de service' },
  { page: 'service-temperature-create', address: 'service-temperature/create', title: 'T° de service' },
  // Cooking, cooling, reheating, fryers and cook-chill.
  { page: 'cooking-temperature-list', address: 'cooking-temperature/list', title: 'T° de préparation' },
  { page: 'cooking-temperature-create', address: 'cooking-temperature/create', title: 'T° de préparation' },
  { page: 'cooling-tracking-create', address: 'cooling-tracking/create', title: 'Suivi de refroidissement' },
  { page: 'cooling-tracking-list', address: 'cooling-tracking/list', title: 'Fin de refroidissement' },
  { page: 'heating-tracking-create', address: 'heating-tracking/create', title: 'Remise en température' },
  { page: 'heating-tracking-list', address: 'heating-tracking/list', title: 'Fin de remise en température' },
  { page: 'cook-chill-create', address: 'cook-chill/create', title: 'Liaison froide ou chaude' },
  {
    page: 'cook-chill-documents-create',
    address: 'cook-chill/documents-create',
    title: 'Sauvegarder document',
  },
  { page: 'fryer-counter', address: 'fryers/fryer-counter', title: "Comptage des bains d'huile" },
  { page: 'fryer-maintenance', address: 'fryers/fryer-maintenance', title: 'Entretien des friteuses' },
  // Cleaning, audits, checklists, documents and waste.
  { page: 'cleaning-plan-areas', address: 'cleaning-plan/areas', title: 'Plan de nettoyage' },
  { page: 'cleaning-plan-audit', address: 'cleaning-plan-audit/list', title: 'Contrôle du nettoyage' },
  { page: 'checklists', address: 'checklists/list', title: 'Checks-lists' },
  { page: 'audits', address: 'audits/list', title: 'Audits' },
  { page: 'documents', address: 'document/index', title: 'Documents' },
  { page: 'waste-document', address: 'waste-action/waste-document', title: 'Sauvegarde de documents' },
  { page: 'waste-measure', address: 'waste-action/waste-measure', title: 'Mesure des déchets' },
  // Reception control and non-conformities.
  { page: 'control-delivery', address: 'control-delivery/create', title: 'Contrôle à réception' },
  { page: 'not-confirmed', address: 'not-confirmed/not-confirmed', title: 'Déclaration de non-conformité' },
  // Label photos and use-by labels.
  { page: 'baskets-list', address: 'labels/baskets-list', title: 'Enregistrement des étiquettes' },
  { page: 'dlc-baskets-list', address: 'print-labels/baskets-list', title: 'Impression des DLC secondaires' },
  { page: 'dlc-basket-history', address: 'print-labels/history', title: 'Historique des DLC' },
];

/** Addresses that open another shell document. */
export const DOCUMENT_ADDRESSES: Readonly<Record<string, string>> = {
  home: 'home.html',
  'free-trial': 'free-trial.html',
};

/** The router path of an address: `dashboard` and `/dashboard/` both give `/dashboard`. */
export function routePath(address: string): string {
  const trimmed = address.trim().replace(/^\/+|\/+$/g, '');
  return `/${trimmed}`;
}

type ResolvedAddress =
  | { kind: 'page'; route: PageRoute; url: string }
  | { kind: 'document'; url: string }
  | { kind: 'unknown'; address: string };

const byPath = new Map(PAGE_ROUTES.map((r) => [routePath(r.address), r]));
const byPage = new Map(PAGE_ROUTES.map((r) => [r.page, r]));

/** What an address opens. A query or a fragment is kept on the page's url. */
export function resolveAddress(address: string): ResolvedAddress {
  const match = /^([^?#]*)(.*)$/.exec(address.trim())!;
  const path = match[1]!;
  const rest = match[2]!;
  const bare = path.replace(/^\/+|\/+$/g, '');
  if (bare.endsWith('.html')) return { kind: 'document', url: bare + rest };
  const document = DOCUMENT_ADDRESSES[bare];
  if (document !== undefined) return { kind: 'document', url: document + rest };
  const route = byPath.get(routePath(bare));
  if (route) return { kind: 'page', route, url: routePath(bare) + rest };
  return { kind: 'unknown', address };
}

export function routeOfPage(page: string): PageRoute | undefined {
  return byPage.get(page);
}
