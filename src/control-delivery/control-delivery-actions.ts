/**
 * The sections menu (page `control-delivery-actions`): one tile per active section in position
 * order; a tile stores its section and opens the screen of the section's type, always for a new
 * check. "J’ai Terminé" opens the summary once the reception holds a check row (photos are none).
 * The header links ask first (the leave guard); the back key goes back without asking. Leaving
 * changes nothing: the reception stays open, never sent nor counted.
 */
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { mountLeaveGuard } from '../widgets/leave-guard';
import { buildReceptionPage, currentReceptionId, loadReceptionProcedure } from './reception-page';
import { RECEPTION_KEYS, RECEPTION_SCREENS } from './reception-rules';
import { countReceptionChecks, loadActiveSections, type SectionRow } from './reception-store';

export const ACTIONS_TEXTS = { finish: 'J’ai Terminé' } as const;

/**
 * Shown by the leave guard when a header link is tapped.
 */
export const ACTIONS_LEAVE_TEXTS = {
  title: 'CONFORMITE',
  text:
    'Attention. Si vous quittez cette page sans valider, les enregistrements de votre contrôle à ' +
    'réception ne seront pas enregistrées. Vous devez cliquer sur le bouton ‘J’ai Terminé ‘ pour ' +
    'valider l’enregistrement. Êtes-vous sûr de vouloir quitter sans valider?',
} as const;

/** The header's links: the only ones the wizard's guards ask about. */
export const HEADER_LINKS = '.navbar a';

/** The screen of a section's type; null for a type this app does not know. */
export function screenOfSection(type: string): string | null {
  // A null result makes choose() ignore the tap, so a section of an unknown type is still drawn
  // but opens nothing.
  if (type === 'camion') return RECEPTION_SCREENS.camion;
  if (type === 'product') return RECEPTION_SCREENS.product;
  if (type === 'document') return RECEPTION_SCREENS.documents;
  return null;
}

/**
 * All that the menu's logic needs from the page, which keeps createReceptionActions free of the
 * DOM.
 */
export interface ActionsView {
  drawSections(sections: readonly SectionRow[]): void;
  setFinish(enabled: boolean): void;
}

export interface ActionsDeps {
  db: Db;
  /**
   * The keys kept here are how the screens hand over: this menu reads the reception, writes the
   * section and removes the action.
   */
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: ActionsView;
  navigate(address: string): void;
}

export interface ReceptionActions {
  start(): Promise<void>;
  choose(section: SectionRow): void;
  finish(): void;
}

/**
 * Holds the menu's logic. start() has to run before finish() can do anything; choose() needs only
 * the section it is given.
 */
export function createReceptionActions(deps: ActionsDeps): ReceptionActions {
  // finish() relies on this flag rather than on the button's disabled state, so a call from
  // elsewhere is also refused until a check has been counted.
  let finishEnabled = false;
  return {
    async start() {
      // The check screens take a stored action id as a request to edit that check. Without this
      // removal, an id left by an earlier edit would make the next tile reopen that check instead
      // of starting a new one.
      deps.runtime.remove(RECEPTION_KEYS.action);
      const reception = currentReceptionId(deps.runtime);
      // Without a current reception there is nothing to attach a check to, so no section is
      // loaded.
      if (reception === null) {
        deps.navigate(RECEPTION_SCREENS.dashboard);
        return;
      }
      // Keeps the button off while the two queries run.
      deps.view.setFinish(false);
      deps.view.drawSections(await loadActiveSections(deps.db));
      // Counted on each start, so coming back from a first saved check enables the button: 0 rows
      // leave it off, 1 row turns it on.
      finishEnabled = (await countReceptionChecks(deps.db, reception)) > 0;
      deps.view.setFinish(finishEnabled);
    },
    choose(section) {
      const screen = screenOfSection(section.type);
      if (screen === null) return;
      // Stored before navigating, because the screen that opens reads its section from this key.
      deps.runtime.set(RECEPTION_KEYS.section, String(section.id));
      deps.navigate(screen);
    },
    finish() {
      if (finishEnabled) deps.navigate(RECEPTION_SCREENS.validate);
    },
  };
}

/**
 * Builds static markup only. openReceptionActions finds the tiles box and the button again by the
 * ids set here, so the two functions must agree on them.
 */
export function buildActionsPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildReceptionPage(doc, route, { procedure: true });
  page.classList.add('zk3-reception-actions');
  const tiles = el(doc, 'div', 'zk3-reception-sections');
  tiles.id = 'reception_sections';
  const finish = el(doc, 'button', 'button button-fill zk3-reception-finish', ACTIONS_TEXTS.finish);
  finish.type = 'button';
  finish.id = 'reception_finish';
  // Stays off until start() has counted the checks.
  finish.disabled = true;
  main.append(tiles, finish);
  return page;
}

/**
 * Connects a built page to the logic. The view and the tile listeners refer to actions before its
 * declaration, which works because they run only once start() has been called below.
 */
export function openReceptionActions(page: ShellPage, deps: ModuleDeps): ReceptionActions {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const tiles = root.querySelector<HTMLElement>('#reception_sections')!;
  const finish = root.querySelector<HTMLButtonElement>('#reception_finish')!;
  const view: ActionsView = {
    drawSections(sections) {
      // Replaces whatever was drawn before, so drawing twice does not duplicate the tiles.
      tiles.replaceChildren(
        ...sections.map((section) => {
          const tile = el(doc, 'button', 'zk3-reception-section');
          tile.type = 'button';
          tile.dataset.sectionId = String(section.id);
          tile.style.backgroundColor = section.color;
          const icon = el(doc, 'img', 'zk3-reception-section-icon');
          icon.alt = '';
          // The tile is shown without waiting for its picture. The source is set when an address
          // arrives, and left unset when there is none.
          if (section.icon) void services.pictureUrl(section.icon).then((url) => url && (icon.src = url));
          tile.append(icon, el(doc, 'span', 'zk3-reception-section-name', section.name));
          tile.addEventListener('click', () => actions.choose(section));
          return tile;
        }),
      );
    },
    setFinish: (enabled) => (finish.disabled = !enabled),
  };
  const actions = createReceptionActions({
    db,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
  });
  finish.addEventListener('click', () => actions.finish());
  mountLeaveGuard({
    doc,
    host: shellPopupHost(shell),
    bus: deps.bus,
    page: root,
    // The question is asked on each header link, even when no check has been entered yet.
    guarded: () => true,
    backAddress: RECEPTION_SCREENS.dashboard,
    navigate: (address) => void shell.navigate(address),
    texts: ACTIONS_LEAVE_TEXTS,
    links: HEADER_LINKS,
    backKey: false,
  });
  loadReceptionProcedure(root, db, platform);
  // start() is not awaited by the page; a database error ends up in the console and leaves the
  // finish button disabled.
  void actions.start().catch((e: unknown) => console.error('reception sections: not opened', e));
  return actions;
}

export const receptionActionsScreen: ScreenDef = {
  build: (deps, route) => buildActionsPage(deps.doc, route),
  init: (page, deps) => void openReceptionActions(page, deps),
};
