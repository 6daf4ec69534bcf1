/**
 * The tiles of the dashboard, as data: three columns, each tile a link or a drop-down block with
 * its module key, icon, title, counter and address, and the bottom bar. Building them gives DOM
 * made from these constants only, every text set as text.
 */
import { el } from '../shell/dom';
import { routePath } from '../shell/routes';

/**
 * The words of the bottom bar and of the demo notice; the titles of tiles stand in
 * `DASHBOARD_COLUMNS` instead. `as const` keeps each entry a read-only literal.
 */
export const DASHBOARD_TEXTS = {
  disconnect: 'Déconnexion',
  history: 'Historique',
  documents: 'Documents',
  late: 'En retard',
  lateMark: '!',
  signup: 'Je m’inscris',
  trialNotice: 'Version d’essai : aucune donnée n’est enregistrée.',
  trialContact: 'Contactez-nous pour découvrir toutes les fonctionnalités disponibles.',
} as const;

/** A counter of a tile or of a link: a label and a value in bold. */
export interface CounterDef {
  /**
   * Left off the element when absent. An id fits a counter drawn in one place, such as
   * `dashboard_fridge_temperature_info`, which the opening of the dashboard looks up inside the
   * fridge link.
   */
  readonly id?: string;
  /**
   * Serves where one count is drawn twice: `cooling_tracking_count` is on the cooling tile and on
   * its "Fin de refroidissement" link, where a repeated id would reach just the first of them.
   */
  readonly className?: string;
  /** What the markup draws before any count (the cook-chill total). */
  readonly label?: string;
  /**
   * Starting text of the bold part, empty when absent.
   */
  readonly value?: string;
}

/**
 * One line of a drop-down tile. Two links may share an address and differ by what their tap stores
 * first: both cooling starts open `COOLING_START_ADDRESS`, told apart by `module`, and "Départ"
 * and "Arrivée" open `cook-chill/create`, told apart by `cookChillType`.
 */
export interface ChildLinkDef {
  readonly title: string;
  /**
   * A route address, turned into the link's `href` by `routePath`; not a ready-made URL.
   */
  readonly address: string;
  /** Module key of its own (the two cooling start links). */
  readonly module?: string;
  readonly id?: string;
  /**
   * Also a hook for behaviour: `openDashboard` finds the cooling starts by
   * `cooling_tracking_link`, and without that class a tap would no longer store the module.
   */
  readonly className?: string;
  /** The cook-chill type the link stores before opening. */
  readonly cookChillType?: string;
  readonly counter?: CounterDef;
}

interface TileBase {
  /**
   * Required on a tile, so that `applyModuleGating` decides on each one; a child link may go
   * without a key and then shows whenever its block does.
   */
  readonly module: string;
  readonly title: string;
  /** The picture of `img/dashboard/`. */
  readonly icon: string;
  readonly id?: string;
  readonly counter?: CounterDef;
}

export interface LinkTileDef extends TileBase {
  readonly kind: 'link';
  readonly address: string;
}

export interface DropdownTileDef extends TileBase {
  readonly kind: 'dropdown';
  readonly links: readonly ChildLinkDef[];
}

/**
 * Told apart by `kind`: testing it in `buildTile` is what gives access to `address` or to `links`.
 */
export type TileDef = LinkTileDef | DropdownTileDef;

export interface ColumnDef {
  readonly id: string;
  readonly heading: string;
  readonly tiles: readonly TileDef[];
}

/**
 * Shared by the two cooling start links and by their tap handler, which stores the link's module
 * under the `coolingModule` key before going here.
 */
export const COOLING_START_ADDRESS = 'cooling-tracking/create';
/**
 * Used both as the tile's `href` and as the target of its tap handler, which first clears the
 * stored cleaning plan; one constant keeps the two in step.
 */
export const CLEANING_PLAN_ADDRESS = 'cleaning-plan/areas';
export const LATE_TASKS_ADDRESS = 'late-tasks/lists';
export const FRIDGE_ADDRESSES = {
  tasks: 'fridge-temperature/fridge-tasks',
  task: 'fridge-temperature/fridge-task',
  area: 'fridge-temperature/fridge-area',
} as const;

/**
 * Array order is screen order, for columns and for tiles within them. The ids and classes are a
 * contract with `openDashboard`, which finds elements by them: without `fridges_temperature_link`,
 * for instance, the opening would throw on a null link before the later steps are bound.
 */
export const DASHBOARD_COLUMNS: readonly ColumnDef[] = [
  {
    id: 'dashboard_column_traceability',
    heading: 'Traçabilité',
    tiles: [
      {
        kind: 'link',
        module: 'control_reception',
        title: 'Contrôle à réception',
        icon: 'reception',
        address: 'control-delivery/create',
      },
      {
        kind: 'link',
        module: 'not_confirmed_declaration',
        id: 'non-conformity',
        title: 'Déclaration de non-conformité',
        icon: 'non-conformity',
        address: 'not-confirmed/not-confirmed',
      },
      {
        kind: 'link',
        module: 'labels',
        id: 'labels_url',
        title: 'Enregistrement des étiquettes',
        icon: 'labels',
        address: 'labels/baskets-list',
        counter: { id: 'module-register-labels' },
      },
      {
        kind: 'dropdown',
        module: 'dlc_second',
        title: 'Impression des DLC',
        icon: 'print',
        counter: { id: 'print-labels' },
        links: [
          { title: 'Impression des DLC secondaires', address: 'print-labels/baskets-list' },
          { title: 'Historique', address: 'print-labels/history' },
        ],
      },
      {
        kind: 'dropdown',
        module: 'waste',
        title: 'Mesure des déchets',
        icon: 'waste',
        links: [
          { title: 'Sauvegarde de documents', address: 'waste-action/waste-document' },
          { title: 'Mesure des déchets', address: 'waste-action/waste-measure' },
        ],
      },
    ],
  },
  {
    id: 'dashboard_column_temperatures',
    heading: 'Températures',
    tiles: [
      {
        kind: 'link',
        module: 'fridges',
        id: 'fridges_temperature_link',
        title: 'T° Enceintes froides',
        icon: 'fridges',
        address: FRIDGE_ADDRESSES.tasks,
        counter: { id: 'dashboard_fridge_temperature_info' },
      },
      {
        kind: 'link',
        module: 'cooking-temperature',
        id: 'cooking-temperature-link',
        title: 'T° de préparation',
        icon: 'cooking',
        address: 'cooking-temperature/list',
        counter: { id: 'dashboard_cooking_temperature_count' },
      },
      {
        kind: 'link',
        module: 'temperature_service',
        id: 'service_temperature_link',
        title: 'T° de service',
        icon: 'service',
        address: 'service-temperature/tasks',
        counter: { id: 'dashboard_service_temperature_info' },
      },
      {
        kind: 'dropdown',
        module: 'cooling_temperature',
        id: 'dashboard_cooling_tracking',
        title: 'Suivi de refroidissement',
        icon: 'cooling',
        counter: { className: 'cooling_tracking_count' },
        links: [
          {
            title: 'Départ de refroidissement',
            address: COOLING_START_ADDRESS,
            module: 'cooling',
            className: 'cooling_tracking_link',
          },
          {
            title: 'Départ de surgélation',
            address: COOLING_START_ADDRESS,
            module: 'freezing',
            className: 'cooling_tracking_link',
          },
          {
            title: 'Fin de refroidissement',
            address: 'cooling-tracking/list',
            counter: { className: 'cooling_tracking_count' },
          },
        ],
      },
      {
        kind: 'dropdown',
        module: 'heating_temperature',
        id: 'dashboard_heating_tracking',
        title: 'Remise en température',
        icon: 'heating',
        counter: { className: 'heating_tracking_count' },
        links: [
          { title: 'Départ de remise en température', address: 'heating-tracking/create' },
          {
            title: 'Fin de remise en température',
            address: 'heating-tracking/list',
            counter: { className: 'heating_tracking_count' },
          },
        ],
      },
      {
        kind: 'dropdown',
        module: 'cook_chill',
        id: 'cook_chill',
        title: 'Liaison froide ou chaude',
        icon: 'cook-chill',
        counter: { id: 'cook_chill_total', label: 'Enreg.', value: '0' },
        links: [
          {
            title: 'Départ',
            address: 'cook-chill/create',
            id: 'dashboard_cook_chill_start',
            cookChillType: 'start',
            counter: { id: 'dashboard_cook_chill_start_finished' },
          },
          {
            title: 'Arrivée',
            address: 'cook-chill/create',
            id: 'dashboard_cook_chill_finish',
            cookChillType: 'finish',
            counter: { id: 'dashboard_cook_chill_finish_pending' },
          },
          {
            title: 'Sauvegarder document',
            address: 'cook-chill/documents-create',
            cookChillType: 'standalone',
            counter: { id: 'dashboard_cook_chill_standalone' },
          },
        ],
      },
    ],
  },
  {
    id: 'dashboard_column_hygiene',
    heading: 'Hygiène et audits',
    tiles: [
      {
        kind: 'dropdown',
        module: 'fryer_counter',
        title: 'Contrôle des huiles',
        icon: 'fryer',
        links: [
          { title: "Comptage des bains d'huile", address: 'fryers/fryer-counter' },
          { title: 'Entretien des friteuses', address: 'fryers/fryer-maintenance' },
        ],
      },
      {
        kind: 'link',
        module: 'cleaning_plan',
        id: 'cleaning_plan_link',
        title: 'Plan de nettoyage',
        icon: 'cleaning',
        address: CLEANING_PLAN_ADDRESS,
        counter: { id: 'dashboard_cleaning_plan_info' },
      },
      {
        kind: 'link',
        module: 'cleaning_plan_audit',
        title: 'Contrôle du nettoyage',
        icon: 'cleaning-audit',
        address: 'cleaning-plan-audit/list',
      },
      {
        kind: 'link',
        module: 'checklists',
        title: 'Checks-lists',
        icon: 'checklists',
        address: 'checklists/list',
        counter: { id: 'dashboard_checklists_info' },
      },
      {
        kind: 'link',
        module: 'audits',
        title: 'Audits',
        icon: 'audits',
        address: 'audits/list',
        counter: { id: 'dashboard_audits_info' },
      },
    ],
  },
];

/** The picture of an icon name. */
export function iconAddress(icon: string): string {
  // Relative to the document's base address: `fridges` gives `img/dashboard/fridges.svg`. The name
  // is inserted as it is, so it must match a picture's file name without its extension.
  return `img/dashboard/${icon}.svg`;
}

/**
 * The empty `alt` marks the picture as decoration, since the same words stand beside it as text;
 * screen readers then skip it.
 */
function icon(doc: Document, name: string, className: string): HTMLImageElement {
  const img = el(doc, 'img', className);
  img.src = iconAddress(name);
  img.alt = '';
  return img;
}

/** A counter: its label, then its value in bold. */
export function buildCounter(doc: Document, def: CounterDef, small = false): HTMLElement {
  // Each optional part brings its own leading space, so an absent one leaves no gap: a small
  // counter with the class `cooling_tracking_count` gets `zk3-counter zk3-counter-small
  // cooling_tracking_count`.
  const counter = el(
    doc,
    'span',
    `zk3-counter${small ? ' zk3-counter-small' : ''}${def.className ? ` ${def.className}` : ''}`,
  );
  if (def.id) counter.id = def.id;
  // Both parts are made even when the definition gives no text, so a counter has its label and
  // value elements from the start. With the cook-chill total they read "Enreg." and "0"; with the
  // other counters both begin empty.
  counter.append(
    el(doc, 'span', 'counter_label', def.label ?? ''),
    el(doc, 'b', 'counter_value', def.value ?? ''),
  );
  return counter;
}

/**
 * Without a key the attribute is left off altogether, so the `[data-module]` query of the gating
 * passes the element by. An empty string would still be written, and the gating would then judge
 * it as a key.
 */
function setModule(element: HTMLElement, module: string | undefined): void {
  if (module !== undefined) element.dataset.module = module;
}

function buildChildLink(doc: Document, def: ChildLinkDef): HTMLElement {
  const link = el(doc, 'a', `zk3-module-child${def.className ? ` ${def.className}` : ''}`);
  link.href = routePath(def.address);
  if (def.id) link.id = def.id;
  setModule(link, def.module);
  // Becomes the attribute `data-cook-chill-type`, by which `openDashboard` selects these links; it
  // stores the value, then opens the link's own `href`.
  if (def.cookChillType) link.dataset.cookChillType = def.cookChillType;
  link.append(
    icon(doc, 'link', 'zk3-module-child-icon'),
    el(doc, 'span', 'zk3-module-child-title', def.title),
  );
  // The last argument asks for the small form, used in the lines of a drop-down; a tile's own
  // counter keeps the normal size.
  if (def.counter) link.append(buildCounter(doc, def.counter, true));
  return link;
}

/**
 * The face shared by both kinds of tile: picture, then title with the counter under the same text
 * element. It stays free of links and module keys, which the caller puts on the tile around it.
 */
function tileInfo(doc: Document, def: TileDef): HTMLElement {
  const info = el(doc, 'span', 'zk3-module-button-info');
  const picture = el(doc, 'span', 'zk3-module-icon');
  picture.append(icon(doc, def.icon, 'zk3-module-icon-img'));
  const text = el(doc, 'span', 'zk3-module-text');
  text.append(el(doc, 'span', 'zk3-module-title', def.title));
  if (def.counter) text.append(buildCounter(doc, def.counter));
  info.append(picture, text);
  return info;
}

/**
 * A link tile is a single anchor, so a tap anywhere on it follows the address. A drop-down tile is
 * a block holding a head and its list of links.
 */
export function buildTile(doc: Document, def: TileDef): HTMLElement {
  if (def.kind === 'link') {
    const tile = el(doc, 'a', 'zk3-module-button zk3-module-link');
    tile.href = routePath(def.address);
    if (def.id) tile.id = def.id;
    setModule(tile, def.module);
    tile.append(tileInfo(doc, def));
    return tile;
  }
  // A `div` and not an anchor, because the block contains links of its own and HTML does not allow
  // an anchor inside another.
  const tile = el(doc, 'div', 'zk3-module-button zk3-module-block');
  if (def.id) tile.id = def.id;
  setModule(tile, def.module);
  const info = tileInfo(doc, def);
  // The head is a plain `span` with no address; the role tells assistive technology that it is
  // pressed to act.
  info.setAttribute('role', 'button');
  info.append(el(doc, 'span', 'zk3-module-chevron'));
  const list = el(doc, 'div', 'zk3-module-dropdown');
  list.append(...def.links.map((link) => buildChildLink(doc, link)));
  tile.append(info, list);
  return tile;
}

export function buildColumns(doc: Document): HTMLElement {
  const columns = el(doc, 'div', 'zk3-dashboard-columns');
  for (const column of DASHBOARD_COLUMNS) {
    const section = el(doc, 'section', 'zk3-dashboard-column');
    section.id = column.id;
    section.append(el(doc, 'h2', 'zk3-dashboard-heading', column.heading));
    // Tiles must stay direct children of the section: `applyModuleGating` looks for them with
    // `:scope > .zk3-module-button`, and a wrapper around them would make each column count as
    // empty and be hidden.
    section.append(...column.tiles.map((tile) => buildTile(doc, tile)));
    columns.append(section);
  }
  return columns;
}

/**
 * The return type is the general one, so callers cast to `HTMLAnchorElement` to set `href`; the
 * cast holds because they pass the tag `a`.
 */
function barButton(doc: Document, tag: 'a' | 'button', iconName: string, text: string): HTMLElement {
  const button = el(doc, tag, 'zk3-bar-button');
  const picture = el(doc, 'span', 'zk3-bar-icon');
  picture.append(icon(doc, iconName, 'zk3-bar-icon-img'));
  button.append(picture, el(doc, 'span', 'zk3-bar-text', text));
  return button;
}

/** The bottom bar: log-out, history, documents, late readings and (demo mode) sign-up. */
export function buildBottomBar(doc: Document): HTMLElement {
  const bar = el(doc, 'div', 'zk3-page-bottom zk3-dashboard-bottom');

  const disconnect = barButton(doc, 'a', 'logout', DASHBOARD_TEXTS.disconnect) as HTMLAnchorElement;
  disconnect.id = 'dashboard-disconnect-button';
  // Goes nowhere by itself: `openDashboard` binds the tap, cancels the default action, forgets the
  // employee and opens the home screen.
  disconnect.href = '#';

  // Carries no module key, so the gating leaves this block alone, unlike the two that follow.
  const historyWrap = el(doc, 'div', 'zk3-bar-block dashboard_button');
  const history = barButton(doc, 'a', 'history', DASHBOARD_TEXTS.history) as HTMLAnchorElement;
  history.id = 'dashboard_button';
  history.href = '#';
  historyWrap.append(history);

  const documentsWrap = el(doc, 'div', 'zk3-bar-block');
  // The key sits on the wrapper rather than on the link, so that hiding it removes the whole block
  // from the bar.
  documentsWrap.dataset.module = 'documents';
  const documents = barButton(doc, 'a', 'documents', DASHBOARD_TEXTS.documents) as HTMLAnchorElement;
  documents.href = routePath('document/index');
  documentsWrap.append(documents);

  const lateWrap = el(doc, 'div', 'zk3-bar-block');
  lateWrap.dataset.module = 'late_tasks';
  const late = barButton(doc, 'a', 'late', DASHBOARD_TEXTS.late) as HTMLAnchorElement;
  // Drawn inactive and with its mark hidden until the late count arrives; `openDashboard` finds
  // the link by `late_tasks_counter` and hands it to `showLateMark` with that count.
  late.classList.add('late_tasks_counter', 'inactive');
  late.href = routePath(LATE_TASKS_ADDRESS);
  const mark = el(doc, 'span', 'zk3-late-mark', DASHBOARD_TEXTS.lateMark);
  mark.hidden = true;
  // The `!` holds because `barButton` gives each button a `zk3-bar-icon` span; changing that class
  // there would break this line. The mark goes inside the span, after the picture, rather than
  // after the text.
  late.querySelector('.zk3-bar-icon')!.append(mark);
  lateWrap.append(late);

  const signup = barButton(doc, 'a', 'signup', DASHBOARD_TEXTS.signup) as HTMLAnchorElement;
  signup.id = 'trial-contact';
  signup.classList.add('signin_button_span');
  signup.href = '#';
  // Hidden by default; `openDashboard` finds it by its id `trial-contact` and reveals it when the
  // restaurant is on a free trial.
  signup.hidden = true;

  bar.append(disconnect, historyWrap, documentsWrap, lateWrap, signup);
  return bar;
}

/** The demo-mode notice, hidden. */
export function buildTrialNotice(doc: Document): HTMLElement {
  // The text is set when the paragraph is created and the link appended afterwards; setting the
  // paragraph's text again later would wipe the link out.
  const notice = el(doc, 'p', 'zk3-trial-notice', DASHBOARD_TEXTS.trialNotice);
  notice.id = 'free-trial-notice';
  // Hides the sentence and the link inside it together, so revealing `free-trial-notice` is enough
  // to show both.
  notice.hidden = true;
  // Keeps the sentence and the link apart, which would otherwise read
  // "enregistrée.Contactez-nous".
  notice.append(doc.createTextNode(' '));
  const contact = el(doc, 'a', 'signin_button_span', DASHBOARD_TEXTS.trialContact);
  contact.href = '#';
  notice.append(contact);
  return notice;
}
