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
  /**
   * The module key of the screen: it opens only for an employee logged in whose site allows the
   * key and who is not denied it.
   */
  readonly module?: string;
  /** The screen opens only for an employee logged in (implied by `module`). */
  readonly employee?: boolean;
}

/** The home screen's page; the main view opens on it. */
export const HOME_PAGE = 'index';
/**
 * A page name, to be passed to `routeOfPage`. Its address happens to be the same word, which is
 * not the rule: `index` is a page name too, yet `resolveAddress('index')` gives `unknown`, because
 * no entry has that address.
 */
export const DASHBOARD_PAGE = 'dashboard';

/**
 * Page names and addresses must each be unique, since both serve as map keys below. Order does not
 * matter to the lookups, which match whole paths. `back` holds an address, not a page name: `home`
 * there leads to the document `home.html`. The value `#` must be tested for before resolving,
 * because `resolveAddress('#')` would give the home page with the url `/#`. Apart from the home
 * page and `backoffice-labels-index`, every entry has `module` or `employee`, so a new entry with
 * neither is open without a login.
 */
export const PAGE_ROUTES: readonly PageRoute[] = [
  { page: HOME_PAGE, address: '', title: 'Accueil' },
  { page: DASHBOARD_PAGE, address: 'dashboard', title: 'Tableau de bord', back: 'home', employee: true },
  {
    page: 'late-tasks-lists',
    address: 'late-tasks/lists',
    title: 'Relevés en retard',
    back: 'dashboard',
    module: 'late_tasks',
  },
  {
    page: 'late-tasks-fridge-area',
    address: 'late-tasks/fridge-temperature/area',
    title: 'Relevé T° des enceintes froides',
    back: 'late-tasks/lists',
    module: 'fridges',
  },
  {
    page: 'late-tasks-fridge-task',
    address: 'late-tasks/fridge-temperature/task',
    title: 'Relevé T° des enceintes froides',
    back: 'late-tasks/lists',
    module: 'fridges',
  },
  {
    page: 'late-tasks-service-temperature-area',
    address: 'late-tasks/service-temperature/area',
    title: 'Relevé T° de service',
    back: 'late-tasks/lists',
    module: 'temperature_service',
  },
  {
    page: 'late-tasks-service-temperature-task',
    address: 'late-tasks/service-temperature/task',
    title: 'Relevé T° de service',
    back: 'late-tasks/lists',
    module: 'temperature_service',
  },
  {
    page: 'late-tasks-service-temperature-create',
    address: 'late-tasks/service-temperature/create',
    title: 'Relevé T° de service',
    back: 'late-tasks/service-temperature/area',
    module: 'temperature_service',
  },
  {
    page: 'late-tasks-service-temperature-edit',
    address: 'late-tasks/service-temperature/edit',
    title: 'Relevé T° de service',
    back: 'late-tasks/service-temperature/task',
    module: 'temperature_service',
  },
  {
    page: 'backoffice-labels-index',
    address: 'backoffice/labels/index',
    title: 'enregistrement des étiquettes',
    back: 'home',
  },
  // Cold storage and service temperatures.
  {
    page: 'fridge-area',
    address: 'fridge-temperature/fridge-area',
    title: 'Relevé T° des enceintes froides',
    module: 'fridges',
  },
  {
    page: 'fridge-tasks',
    address: 'fridge-temperature/fridge-tasks',
    title: 'Relevé T° des enceintes froides',
    module: 'fridges',
  },
  {
    page: 'fridge-task',
    address: 'fridge-temperature/fridge-task',
    title: 'Relevé T° des enceintes froides',
    module: 'fridges',
  },
  {
    page: 'service-temperature-area',
    address: 'service-temperature/areas',
    title: 'Relevé T° de service',
    module: 'temperature_service',
  },
  {
    page: 'service-temperature-tasks',
    address: 'service-temperature/tasks',
    title: 'Relevé T° de service',
    module: 'temperature_service',
  },
  {
    page: 'service-temperature-task',
    address: 'service-temperature/task',
    title: 'Relevé T° de service',
    back: 'dashboard',
    module: 'temperature_service',
  },
  {
    page: 'service-temperature-create',
    address: 'service-temperature/create',
    title: 'Relevé T° de service',
    back: 'service-temperature/task',
    module: 'temperature_service',
  },
  {
    page: 'service-temperature-edit',
    address: 'service-temperature/edit',
    title: 'Relevé T° de service',
    back: 'service-temperature/task',
    module: 'temperature_service',
  },
  // Cooking, cooling, reheating, fryers and cook-chill.
  {
    page: 'cooking-temperature-list',
    address: 'cooking-temperature/list',
    title: 'Température de préparation',
    back: 'dashboard',
    module: 'cooking-temperature',
  },
  {
    page: 'cooking-temperature-create',
    address: 'cooking-temperature/create',
    title: 'Température de préparation',
    back: 'cooking-temperature/list',
    module: 'cooking-temperature',
  },
  {
    page: 'cooking-temperature-edit',
    address: 'cooking-temperature/edit',
    title: 'Température de préparation',
    back: 'cooking-temperature/list',
    module: 'cooking-temperature',
  },
  {
    page: 'cooling-tracking-create',
    address: 'cooling-tracking/create',
    title: 'SUIVI DE REFROIDISSEMENT',
    module: 'cooling_temperature',
  },
  {
    page: 'cooling-tracking-list',
    address: 'cooling-tracking/list',
    title: 'SUIVI DE REFROIDISSEMENT',
    module: 'cooling_temperature',
  },
  {
    page: 'cooling-tracking-edit',
    address: 'cooling-tracking/edit',
    title: 'SUIVI DE REFROIDISSEMENT',
    back: 'cooling-tracking/list',
    module: 'cooling_temperature',
  },
  {
    page: 'heating-tracking-create',
    address: 'heating-tracking/create',
    title: 'REMISE EN TEMPERATURE',
    module: 'heating_temperature',
  },
  {
    page: 'heating-tracking-list',
    address: 'heating-tracking/list',
    title: 'REMISE EN TEMPERATURE',
    module: 'heating_temperature',
  },
  {
    page: 'heating-tracking-edit',
    address: 'heating-tracking/edit',
    title: 'REMISE EN TEMPERATURE',
    back: 'heating-tracking/list',
    module: 'heating_temperature',
  },
  {
    page: 'cook-chill-create',
    address: 'cook-chill/create',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'cook-chill-validate',
    address: 'cook-chill/validate',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'cook-chill-basket',
    address: 'cook-chill/basket',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'cook-chill-index',
    address: 'cook-chill/index',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'cook-chill-documents',
    address: 'cook-chill/documents',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'cook-chill-documents-create',
    address: 'cook-chill/documents-create',
    title: 'Liaison froide ou chaude',
    back: 'dashboard',
    module: 'cook_chill',
  },
  {
    page: 'fryer-counter',
    address: 'fryers/fryer-counter',
    title: 'Contrôle des huiles',
    module: 'fryer_counter',
  },
  {
    page: 'fryer-maintenance',
    address: 'fryers/fryer-maintenance',
    title: 'Contrôle des huiles',
    back: '#',
    module: 'fryer_counter',
  },
  { page: 'manage-oil', address: 'oil/manage-oil', title: 'Contrôle des huiles', module: 'fryer_counter' },
  { page: 'change-oil', address: 'oil/change-oil', title: 'Contrôle des huiles', module: 'fryer_counter' },
  // Cleaning, audits, checklists, documents and waste.
  {
    page: 'cleaning-plan-areas',
    address: 'cleaning-plan/areas',
    title: 'Plan de nettoyage',
    module: 'cleaning_plan',
  },
  {
    page: 'cleaning-plan-tasks',
    address: 'cleaning-plan/tasks',
    title: 'Plan de nettoyage',
    module: 'cleaning_plan',
  },
  {
    page: 'cleaning-plan-audit',
    address: 'cleaning-plan-audit/list',
    title: 'Contrôle du nettoyage',
    module: 'cleaning_plan_audit',
  },
  {
    page: 'cleaning-plan-audit-edit',
    address: 'cleaning-plan-audit/edit',
    title: 'Contrôle du nettoyage',
    back: 'cleaning-plan-audit/list',
    module: 'cleaning_plan_audit',
  },
  {
    page: 'cleaning-plan-audit-show',
    address: 'cleaning-plan-audit/show',
    title: 'Contrôle du nettoyage',
    back: 'cleaning-plan-audit/list',
    module: 'cleaning_plan_audit',
  },
  {
    page: 'checklists',
    address: 'checklists/list',
    title: 'CHECK-LISTS',
    back: 'dashboard',
    module: 'checklists',
  },
  {
    page: 'checklists-tasks',
    address: 'checklists/tasks',
    title: 'CHECK-LISTS',
    back: 'checklists/list',
    module: 'checklists',
  },
  { page: 'audits', address: 'audits/list', title: 'Audits', module: 'audits' },
  { page: 'audits-tasks', address: 'audits/tasks', title: 'Audits', back: 'audits/list', module: 'audits' },
  { page: 'audit-edit', address: 'audits/edit', title: 'Audits', back: 'audits/tasks', module: 'audits' },
  { page: 'audit-show', address: 'audits/show', title: 'Audits', back: 'audits/tasks', module: 'audits' },
  { page: 'documents', address: 'document/index', title: 'Documents', module: 'documents' },
  {
    page: 'waste-document',
    address: 'waste-action/waste-document',
    title: 'Mesure des déchets',
    module: 'waste',
  },
  {
    page: 'waste-measure',
    address: 'waste-action/waste-measure',
    title: 'Mesure des déchets',
    module: 'waste',
  },
  // Reception control and non-conformities.
  {
    page: 'control-delivery',
    address: 'control-delivery/create',
    title: 'Contrôle à réception',
    back: 'dashboard',
    module: 'control_reception',
  },
  {
    page: 'control-delivery-actions',
    address: 'control-delivery/actions',
    title: 'Contrôle à réception',
    module: 'control_reception',
  },
  {
    page: 'control-delivery-validate',
    address: 'control-delivery/validate',
    title: 'Contrôle à réception',
    module: 'control_reception',
  },
  {
    page: 'control-delivery-camion-check',
    address: 'control-delivery/camion',
    title: 'Contrôle à réception',
    module: 'control_reception',
  },
  {
    page: 'control-delivery-documents',
    address: 'control-delivery/document',
    title: 'Contrôle à réception',
    module: 'control_reception',
  },
  {
    page: 'delivery-confirmity',
    address: 'control-delivery/product',
    title: 'Contrôle à réception',
    module: 'control_reception',
  },
  {
    page: 'not-confirmed',
    address: 'not-confirmed/not-confirmed',
    title: 'Déclaration de non-conformité',
    module: 'not_confirmed_declaration',
  },
  {
    page: 'new-declaration',
    address: 'not-confirmed/new-declaration',
    title: 'Déclaration de non-conformité',
    back: 'not-confirmed/not-confirmed',
    module: 'not_confirmed_declaration',
  },
  {
    page: 'not-confirmed-create',
    address: 'not-confirmed/create',
    title: 'Déclaration de non-conformité',
    module: 'not_confirmed_declaration',
  },
  {
    page: 'not-confirmed-list-step1',
    address: 'not-confirmed/list-step1',
    title: 'Déclaration de non-conformité',
    module: 'not_confirmed_declaration',
  },
  {
    page: 'not-confirmed-list-step2',
    address: 'not-confirmed/list-step2',
    title: 'Déclaration de non-conformité',
    module: 'not_confirmed_declaration',
  },
  // Label photos and use-by labels.
  {
    page: 'baskets-list',
    address: 'labels/baskets-list',
    title: 'enregistrement des étiquettes',
    back: 'dashboard',
    module: 'labels',
  },
  {
    page: 'basket',
    address: 'labels/basket_photos',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'basket-create',
    address: 'labels/basket_photos_create',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'basket_with_product',
    address: 'labels/basket_products',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'basket_with_product_create',
    address: 'labels/basket_products_create',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'labels-basket-multiple-photos',
    address: 'labels/basket_multiple_photos',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'labels-basket-multiple-photos-create',
    address: 'labels/basket_multiple_photos_create',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'labels-basket-product-multiple-photos',
    address: 'labels/basket_product_multiple_photos',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'labels-basket-product-multiple-photos-create',
    address: 'labels/basket_product_multiple_photos_create',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'labels-basket-product-multiple-photos-edit',
    address: 'labels/basket_product_multiple_photos_edit',
    title: 'enregistrement des étiquettes',
    module: 'labels',
  },
  {
    page: 'dlc-baskets-list',
    address: 'print-labels/baskets-list',
    title: 'IMPRESSION DES DLC SECONDAIRES',
    module: 'dlc_second',
  },
  {
    page: 'dlc-basket',
    address: 'print-labels/basket',
    title: 'IMPRESSION DES DLC SECONDAIRES',
    module: 'dlc_second',
  },
  {
    page: 'dlc-basket-sample-dish',
    address: 'print-labels/sample-dish',
    title: 'IMPRESSION DES DLC SECONDAIRES',
    module: 'dlc_second',
  },
  {
    page: 'dlc-product-label',
    address: 'print-labels/product-label',
    title: 'Impression des DLC secondaires',
    module: 'dlc_second',
  },
  {
    page: 'dlc-basket-history',
    address: 'print-labels/history',
    title: 'IMPRESSION DES DLC SECONDAIRES',
    module: 'dlc_second',
  },
];

/** Addresses that open another shell document. */
export const DOCUMENT_ADDRESSES: Readonly<Record<string, string>> = {
  home: 'home.html',
  'free-trial': 'free-trial.html',
  'free-trial-contact': 'free-trial-contact.html',
};

/** The router path of an address: `dashboard` and `/dashboard/` both give `/dashboard`. */
export function routePath(address: string): string {
  // Whitespace goes first, otherwise a slash followed by a space would not be at the end and would
  // survive. Runs of slashes are removed at both ends only: `//audits/list//` becomes
  // `audits/list`, while a doubled slash in the middle stays and will match no route.
  const trimmed = address.trim().replace(/^\/+|\/+$/g, '');
  // Exactly one leading slash is put back, so an address made only of slashes gives `/`. Applying
  // the function to its own result changes nothing, which lets callers pass either form.
  return `/${trimmed}`;
}

/**
 * The three outcomes, told apart by `kind`. A page's `url` starts with a slash and follows the
 * router's form; a document's `url` has no leading slash and is a file name such as `home.html`,
 * so the two cannot be used in each other's place. `unknown` carries the address exactly as it was
 * given, before any trimming, for the caller to report or handle.
 */
type ResolvedAddress =
  | { kind: 'page'; route: PageRoute; url: string }
  | { kind: 'document'; url: string }
  | { kind: 'unknown'; address: string };

/**
 * Built once when the module loads, so it must stay below `PAGE_ROUTES`, and later changes to the
 * table would not be seen. Keys are in `routePath` form (`/audits/list`), so a lookup has to pass
 * through `routePath` too; the bare `audits/list` would find nothing. If two entries shared a
 * path, the later one would win and the earlier could no longer be reached by address.
 */
const byPath = new Map(PAGE_ROUTES.map((r) => [routePath(r.address), r]));
/**
 * Keyed by the page name as written, with no normalising. The values are the same route objects as
 * in `byPath`, so both lookups give the identical entry for a page.
 */
const byPage = new Map(PAGE_ROUTES.map((r) => [r.page, r]));

/** What an address opens. A query or a fragment is kept on the page's url. */
export function resolveAddress(address: string): ResolvedAddress {
  // Splits at the first `?` or `#`, whichever comes first: `cooking-temperature/create?id=4` gives
  // the path `cooking-temperature/create` and the rest `?id=4`. Without the split, a query would
  // become part of the lookup key and no route would match. Either part may be empty, so an
  // address without a query still matches the pattern.
  const match = /^([^?#]*)(.*)$/.exec(address.trim())!;
  const path = match[1]!;
  const rest = match[2]!;
  // Slashes are stripped after the split, so `dashboard/?id=4` loses the one before its query. The
  // bare form is needed because the keys of `DOCUMENT_ADDRESSES` have no slashes: `/home/` must
  // become `home` to be found there.
  const bare = path.replace(/^\/+|\/+$/g, '');
  // A path already ending in `.html` is taken as a document without consulting either table, which
  // is how `index.html` gets through although it is not listed. No check is made that such a
  // document exists. The ending is compared in lower case only. A page address must therefore
  // never end in `.html`, as its route would not be reached.
  if (bare.endsWith('.html')) return { kind: 'document', url: bare + rest };
  // Documents are looked up before pages, so an address listed in both tables would open the
  // document and hide the page.
  const document = DOCUMENT_ADDRESSES[bare];
  // The query or fragment follows the file name here as well: `home?x=1` becomes `home.html?x=1`.
  if (document !== undefined) return { kind: 'document', url: document + rest };
  // The whole path must be equal, case included. `dashboard/extra` does not fall back to
  // `dashboard`, and `Dashboard` finds nothing.
  const route = byPath.get(routePath(bare));
  // The url is rebuilt in router form, so `/late-tasks/lists/` gives `/late-tasks/lists`, with the
  // rest appended unchanged. Resolving does not apply the access rules: the result is the same
  // whether or not an employee is logged in, and the caller has to read `module` and `employee`
  // from `route`.
  if (route) return { kind: 'page', route, url: routePath(bare) + rest };
  // An address that matches nothing is an ordinary result, not an exception, so callers must
  // handle this kind.
  return { kind: 'unknown', address };
}

/**
 * Takes the page name, not the address: the screen at `audits/edit` is found as `audit-edit`. The
 * match is exact, and a name outside the table gives undefined, which the caller must allow for.
 */
export function routeOfPage(page: string): PageRoute | undefined {
  return byPage.get(page);
}
