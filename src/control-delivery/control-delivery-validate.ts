/**
 * The summary (page `control-delivery-validate`): one card per check of the reception, in the order
 * of their first save, with edit and delete; without any check it opens the sections menu. "J’ai
 * Terminé" opens the complaint popup (closed by the back key only); a choice closes the reception
 * (`complaint` the choice, `haccp_valid` 0 when a card still shown is non-conforming), starts the
 * upload and opens the dashboard. A failed closing is told and the popup stays for a new choice.
 * The header links ask first; the back arrow goes to the sections menu without asking.
 */
import { formatSqlDate } from '../core/dates';
import { categoryOf } from '../core/constants';
import { jsonObjectOf } from '../core/json';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el, modalPopup } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import type { Classification } from '../widgets/temperature-counter';
import { mountLeaveGuard } from '../widgets/leave-guard';
import { camionSettingsOf } from './camion-settings';
import { HEADER_LINKS, screenOfSection } from './control-delivery-actions';
import { buildBackArrow, buildReceptionPage, currentReceptionId } from './reception-page';
import {
  blueIcon,
  closingVerdict,
  COMPLAINT,
  RECEPTION_KEYS,
  RECEPTION_SCREENS,
  SAVE_FAILED,
  summaryTemperatureMark,
  temperatureText,
  useByMark,
  useByText,
  type ComplaintState,
} from './reception-rules';
import { closeReception, deleteCheck, loadSummaryChecks, type SummaryCheck } from './reception-store';

/**
 * Wording of the page and of the complaint popup. `problem` and `nothing` are labels only; the
 * value stored for each choice is paired with them in `buildComplaintPopup`.
 */
export const SUMMARY_TEXTS = {
  title: 'Relevés enregistrés sur cette livraison',
  finish: 'J’ai Terminé',
  popupTitle: 'CONFORMITE',
  question: 'Souhaitez-vous déclarer des problèmes sur cette livraison auprès de votre distributeur ?',
  problem: 'Je déclare un problème',
  nothing: 'Rien à déclarer',
  edit: 'Modifier',
  remove: 'Supprimer',
} as const;

export const SUMMARY_LEAVE_TEXTS = {
  title: 'CONFORMITE',
  text:
    'Attention: Si vous quittez cette page sans valider, les enregistrements de votre contrôle à ' +
    'réception ne seront pas enregistrés. Vous devez cliquer sur le bouton vert ' +
    "'Je valide' pour terminer l'enregistrement. Êtes-vous sûr de vouloir quitter sans valider?",
} as const;

/**
 * Shared by the builder, which puts it on the popup, and by `openReceptionSummary`, which uses it
 * to find and remove a popup left from an earlier opening.
 */
export const COMPLAINT_POPUP_ID = 'complaint_popup';

/**
 * The kind goes straight into the CSS class of the drawn row, so renaming one also means changing
 * the styles.
 */
export type LineKind = 'title' | 'temperature' | 'use-by' | 'answer' | 'result';

/**
 * One row of a card, already turned into text and sign, so that the drawing code takes no decision
 * of its own.
 */
export interface CardLine {
  kind: LineKind;
  /** A picture address (the title's section icon); '' for the line's own sign. */
  icon: string;
  /** A bold lead ("Emballage :"), '' for none. */
  lead: string;
  text: string;
  /**
   * Null draws no sign at all, as for the title, free-text answers and questions without an
   * answer.
   */
  mark: Classification | null;
}

/**
 * What the page keeps of a check once its row is read. `type` picks the screen that `edit` opens,
 * and `haccp_valid` feeds the closing verdict.
 */
export interface SummaryCard {
  id: number;
  type: string;
  haccp_valid: number;
  lines: CardLine[];
}

/**
 * Lead and icon come last because few lines have them; the empty defaults make the drawing code
 * leave out the bold lead and the picture.
 */
const line = (kind: LineKind, text: string, mark: Classification | null, lead = '', icon = ''): CardLine => ({
  kind,
  icon,
  lead,
  text,
  mark,
});

/**
 * Turns the stored answers into lines. Text that yields no object gives no line, and so does an
 * entry that is not an object or has a type other than text, accept or confirm, so one odd entry
 * does not spoil the card.
 */
function answerLines(extra: string | null): CardLine[] {
  const answers = jsonObjectOf(extra);
  if (!answers) return [];
  // Only keys made of digits are questions. They are compared as numbers, so keys "10", "2" and
  // "note" give 2 then 10, where a text sort would put "10" first.
  return Object.keys(answers)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((key) => {
      const a = answers[key];
      if (typeof a !== 'object' || a === null) return [];
      const { type, action, value } = a as Record<string, unknown>;
      const lead = `${typeof action === 'string' ? action : ''} :`;
      // Missing and null values both become '', while 0 becomes "0" and so still counts as an
      // answer.
      const v = value === undefined || value === null ? '' : String(value);
      if (type === 'text') return [line('answer', v, null, lead)];
      if (type !== 'accept' && type !== 'confirm') return [];
      // An unanswered question keeps its lead but gets neither a word nor a sign, so it is not
      // shown as a refusal.
      if (v === '') return [line('answer', '', null, lead)];
      // Number 1 and text "1" both read as yes after the conversion above. An accept with value 1
      // gives ACCEPTATION and the valid sign; a confirm with value 0 gives NON-CONFORME and the
      // error sign.
      const yes = v === '1';
      const words = type === 'accept' ? ['ACCEPTATION', 'REFUS'] : ['CONFORME', 'NON-CONFORME'];
      return [line('answer', yes ? words[0]! : words[1]!, yes ? 'valid' : 'error', lead)];
    });
}

/** The card of a check: its lines, from its row, its section and the moment. */
export function summaryCard(check: SummaryCheck, now: Date): SummaryCard {
  // A truck check is titled by its name and category and takes its limits from the settings; other
  // checks use the typed product and the limits on their own row.
  const truck = check.type === 'camion';
  const category = categoryOf(check.delivery_category_id);
  const lines: CardLine[] = [];
  // A truck check named "Camion" in a category named "Frais" reads "Camion: Frais"; without a
  // known category the colon goes too.
  const title = truck ? `${check.name}${category ? `: ${category.name}` : ''}` : (check.product_typed ?? '');
  lines.push(line('title', title, null, '', check.icon ? blueIcon(check.icon) : ''));
  // Tested against null and not for truth, because 0 °C is a real reading that must be shown.
  if (check.temperature !== null) {
    // The limits are typed unknown since they come from two sources, the row or the truck
    // settings, and `summaryTemperatureMark` receives either.
    let limits = {
      min: check.minTemperature,
      warning: check.warningTemperature,
      max: check.maxTemperature,
    } as { min: unknown; warning: unknown; max: unknown };
    if (truck) {
      // Truck limits are looked up by category id, as text because object keys are text. Without
      // settings or without an entry for that category, all three limits are null; the row's own
      // limits are not used instead.
      const entry = camionSettingsOf(check.camion_settings)?.[String(check.delivery_category_id)];
      limits = entry
        ? { min: entry.minTemperature, warning: entry.warningTemperature, max: entry.maxTemperature }
        : { min: null, warning: null, max: null };
    }
    lines.push(
      line(
        'temperature',
        `${temperatureText(check.temperature)}°C`,
        summaryTemperatureMark(check.temperature, limits, truck),
      ),
    );
  }
  // Both null and an empty date skip the line. The text is built from the separate day, month and
  // year, while the sign compares the full date with `now`.
  if (check.consumption_date) {
    lines.push(
      line(
        'use-by',
        useByText(check.consumption_date_day, check.consumption_date_month, check.consumption_date_year),
        useByMark(check.consumption_date, now),
      ),
    );
  }
  lines.push(...answerLines(check.extra_actions));
  // The verdict line appears only for a check that has a delivery category. Only the number 1
  // reads as CONFORME; any other stored value is shown as non-conforming.
  if (check.delivery_category_id !== null) {
    const good = check.haccp_valid === 1;
    lines.push(line('result', `LIVRAISON ${good ? 'CONFORME' : 'NON-CONFORME'}`, good ? 'valid' : 'error'));
  }
  return { id: check.id, type: check.type, haccp_valid: check.haccp_valid, lines };
}

/**
 * All that the summary logic asks of the page. Keeping the DOM behind it lets
 * `createReceptionSummary` run with a plain object in its place.
 */
export interface SummaryView {
  drawCards(cards: readonly SummaryCard[]): void;
  removeCard(id: number): void;
  openComplaint(): void;
  closeComplaint(): void;
}

export interface SummaryDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: SummaryView;
  navigate(address: string): void;
  alert(text: string): void;
  sendDataToServer(): void;
}

export interface ReceptionSummary {
  start(): Promise<void>;
  edit(card: SummaryCard): void;
  remove(card: SummaryCard): Promise<void>;
  finish(): void;
  close(choice: ComplaintState): Promise<void>;
  /**
   * A getter over the current list. `remove` replaces the array instead of changing it, so an
   * array read earlier still holds the deleted card.
   */
  readonly cards: readonly SummaryCard[];
}

/**
 * Holds the state of one opening of the page: the cards, the reception they belong to and two
 * flags guarding the closing. `start` must have found a reception before `close` can do anything.
 */
export function createReceptionSummary(deps: SummaryDeps): ReceptionSummary {
  let cards: SummaryCard[] = [];
  let reception: number | null = null;
  let closing = false;
  let closed = false;
  return {
    get cards() {
      return cards;
    },
    async start() {
      // Forgets which check was being edited; `edit` sets the key again for the card that is
      // tapped.
      deps.runtime.remove(RECEPTION_KEYS.action);
      reception = currentReceptionId(deps.runtime);
      // `reception` stays null on this path, so a later `close` returns at once.
      if (reception === null) return deps.navigate(RECEPTION_SCREENS.dashboard);
      const checks = await loadSummaryChecks(deps.db, reception);
      if (checks.length === 0) return deps.navigate(RECEPTION_SCREENS.actions);
      // Read once, so that all use-by signs are judged at the same moment.
      const now = deps.clock.now();
      cards = checks.map((c) => summaryCard(c, now));
      deps.view.drawCards(cards);
    },
    edit(card) {
      const screen = screenOfSection(card.type);
      if (screen === null) return;
      // The key must be written before navigating, as it tells the section's screen which check to
      // open.
      deps.runtime.set(RECEPTION_KEYS.action, String(card.id));
      deps.navigate(screen);
    },
    async remove(card) {
      try {
        // The row goes first and the card after it. If the deletion fails, the card stays on
        // screen and in the list, which still matches the database.
        await deleteCheck(deps.db, card.id);
      } catch (e) {
        console.error('summary: the check was not deleted', e);
        return;
      }
      // `closingVerdict` reads this list, so a deleted check no longer weighs on the verdict of
      // the reception.
      cards = cards.filter((c) => c.id !== card.id);
      deps.view.removeCard(card.id);
    },
    finish() {
      deps.view.openComplaint();
    },
    async close(choice) {
      // `closing` stops a second tap while the write is running, and `closed` stops one after it
      // succeeded.
      if (closing || closed || reception === null) return;
      closing = true;
      try {
        await closeReception(
          deps.db,
          reception,
          choice,
          closingVerdict(cards),
          formatSqlDate(deps.clock.now()),
        );
      } catch (e) {
        console.error('summary: the reception was not closed', e);
        deps.alert(SAVE_FAILED);
        return;
      } finally {
        // Runs on success and on the early return of the catch, so a failed closing can be tried
        // again with a new choice.
        closing = false;
      }
      // No await lies between the finally block and this line, so no tap can slip in while both
      // flags are false.
      closed = true;
      // Forgotten only after the write succeeded; a failure keeps the key, so the reception
      // remains the current one. The upload starts after that too, when the closing is already in
      // the database.
      deps.runtime.remove(RECEPTION_KEYS.reception);
      deps.sendDataToServer();
      deps.view.closeComplaint();
      deps.navigate(RECEPTION_SCREENS.dashboard);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The DOM.

const MARK_SIGNS: Record<Classification, string> = { valid: '✓', warning: '!', error: '✗' };

/**
 * Builds the empty frame only. `openReceptionSummary` looks up `summary_cards` and
 * `summary_finish` without checking for null, so those ids must stay in step.
 */
export function buildSummaryPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildReceptionPage(doc, route, { procedure: false });
  page.classList.add('zk3-reception-validate');
  main.append(el(doc, 'h1', 'zk3-reception-title', SUMMARY_TEXTS.title));
  const cards = el(doc, 'div', 'zk3-summary-cards');
  cards.id = 'summary_cards';
  const bar = el(doc, 'div', 'zk3-reception-bar');
  const finish = el(doc, 'button', 'button button-fill zk3-reception-finish', SUMMARY_TEXTS.finish);
  finish.type = 'button';
  finish.id = 'summary_finish';
  bar.append(buildBackArrow(doc, RECEPTION_SCREENS.actions, 'summary_back'), finish);
  main.append(cards, bar);
  return page;
}

/**
 * Each button carries its complaint value in `data-value`, which the click listener passes to
 * `close`. No close button is added here, so a tap inside the popup leads on only through a
 * choice.
 */
function buildComplaintPopup(doc: Document): HTMLElement {
  const { popup, title } = modalPopup(doc, {
    id: COMPLAINT_POPUP_ID,
    className: 'zk3-reading-popup zk3-complaint-popup',
    title: SUMMARY_TEXTS.popupTitle,
    titleClass: 'zk3-reading-popup-title',
    titleId: `${COMPLAINT_POPUP_ID}_title`,
  });
  const row = el(doc, 'div', 'zk3-complaint-choices');
  for (const [value, text] of [
    [COMPLAINT.notConfirm, SUMMARY_TEXTS.problem],
    [COMPLAINT.confirm, SUMMARY_TEXTS.nothing],
  ] as const) {
    const choice = el(doc, 'button', 'zk3-reading-popup-button zk3-complaint-choice', text);
    choice.type = 'button';
    choice.dataset.value = value;
    row.append(choice);
  }
  popup.append(title, el(doc, 'p', 'zk3-complaint-question', SUMMARY_TEXTS.question), row);
  return popup;
}

export function openReceptionSummary(page: ShellPage, deps: ModuleDeps): ReceptionSummary {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const box = root.querySelector<HTMLElement>('#summary_cards')!;
  const host = shellPopupHost(shell);
  // The popup hangs on the body and not on the page, so it does not vanish with the page's
  // element. One left over is removed here, and the listener below removes this one when the page
  // goes.
  doc.getElementById(COMPLAINT_POPUP_ID)?.remove();
  const popupEl = buildComplaintPopup(doc);
  doc.body.append(popupEl);
  root.addEventListener('page:beforeremove', () => popupEl.remove(), { once: true });
  const popup = hostedPopup(host, popupEl);

  const view: SummaryView = {
    drawCards(cards) {
      box.replaceChildren(
        ...cards.map((card) => {
          const item = el(doc, 'div', 'zk3-summary-card');
          // `removeCard` finds the card again through this attribute, seen in its selector as
          // `data-check-id`.
          item.dataset.checkId = String(card.id);
          for (const l of card.lines) {
            const row = el(doc, 'div', `zk3-summary-line ${l.kind}`);
            const icon = el(doc, 'span', 'zk3-summary-icon');
            if (l.icon) {
              const img = el(doc, 'img');
              img.alt = '';
              // The picture arrives later and the card does not wait for it; without an address
              // the image simply gets no source.
              void services.pictureUrl(l.icon).then((url) => url && (img.src = url));
              icon.append(img);
            }
            row.append(icon);
            if (l.lead) row.append(el(doc, 'b', 'zk3-summary-lead', l.lead));
            row.append(el(doc, 'span', 'zk3-summary-text', l.text));
            if (l.mark) row.append(el(doc, 'span', `zk3-summary-mark ${l.mark}`, MARK_SIGNS[l.mark]));
            item.append(row);
          }
          const actions = el(doc, 'div', 'zk3-summary-actions');
          const edit = el(doc, 'button', 'zk3-summary-edit', SUMMARY_TEXTS.edit);
          edit.type = 'button';
          // `summary` is declared further down. That works because this runs on a click, long
          // after the constant is set.
          edit.addEventListener('click', () => summary.edit(card));
          const remove = el(doc, 'button', 'zk3-summary-delete', SUMMARY_TEXTS.remove);
          remove.type = 'button';
          remove.addEventListener('click', () => void summary.remove(card));
          actions.append(edit, remove);
          item.append(actions);
          return item;
        }),
      );
    },
    removeCard: (id) => box.querySelector(`[data-check-id="${id}"]`)?.remove(),
    openComplaint: () => popup.open(),
    closeComplaint: () => popup.close(),
  };
  // Joins the logic to the real shell. Navigation and alerts are started without waiting, and a
  // rejected alert is swallowed so that it does not surface as an unhandled rejection.
  const summary = createReceptionSummary({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
    alert: (text) => void shell.dialogs.alert(text).catch(() => undefined),
    sendDataToServer: () => services.sendDataToServer(),
  });
  for (const choice of popupEl.querySelectorAll<HTMLElement>('.zk3-complaint-choice'))
    choice.addEventListener('click', () => void summary.close(choice.dataset.value as ComplaintState));
  root.querySelector('#summary_finish')!.addEventListener('click', () => summary.finish());
  mountLeaveGuard({
    doc,
    host,
    bus: deps.bus,
    page: root,
    // The guard applies at all times, even when nothing was changed on this page, since the
    // reception stays open until a choice closes it.
    guarded: () => true,
    backAddress: RECEPTION_SCREENS.actions,
    navigate: (address) => void shell.navigate(address),
    texts: SUMMARY_LEAVE_TEXTS,
    links: HEADER_LINKS,
    backKey: false,
  });
  // Not awaited, so the caller gets the summary before its cards are loaded; a failed load is only
  // logged.
  void summary.start().catch((e: unknown) => console.error('summary: not opened', e));
  return summary;
}

export const receptionSummaryScreen: ScreenDef = {
  build: (deps, route) => buildSummaryPage(deps.doc, route),
  init: (page, deps) => void openReceptionSummary(page, deps),
};
