/**
 * The validation list `cook-chill-validate`: the pending records of the type in `cook_chill_type`,
 * one card each, with their edit and delete buttons, the add button (the form for departures, the
 * arrival basket for arrivals) and "J’AI TERMINé", which finishes every listed record, one card at
 * a time in screen order, then starts a synchronisation and opens the dashboard.
 *
 * Each record is finished in one transaction with its local arrival copies (one per destination it
 * names that is still active and makes copies), so a failure leaves that record pending without
 * copies. The batch stops there, the records finished before it stay finished, the failure is told
 * and the button takes taps again, so the rest can be retried. A second tap while the batch runs
 * changes nothing. Every text from data is set as text.
 */
import './cook-chill.css';
import { wholeId } from '../core/ids';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import {
  cardLines,
  COOK_CHILL_PAGES,
  COOK_CHILL_PROCEDURE,
  COOK_CHILL_RECORD_KEY,
  COOK_CHILL_TYPE_KEY,
  cookChillTypeOf,
  NOT_WRITTEN_TEXT,
  type CardLine,
  type CookChillType,
  type Destination,
} from './cook-chill-rules';
import {
  deleteCookChillRecord,
  finishCookChillRecord,
  loadActiveDestinations,
  loadPendingRecords,
} from './cook-chill-store';

export const VALIDATE_TEXTS = {
  header: 'LIAISON FROIDE OU CHAUDE',
  procedure: 'procédure',
  title: 'Relevés enregistrés sur cette livraison',
  add: 'AJOUTER UN RELEVé DE TEMPéRATURE',
  done: 'J’AI TERMINé',
  edit: 'Modifier',
  remove: 'Supprimer',
} as const;

export interface ValidateCard {
  id: number;
  lines: CardLine[];
}

export interface CookChillValidateView {
  drawCards(cards: readonly ValidateCard[]): void;
  removeCard(id: number): void;
  /** The finish button's processing mark. */
  setBusy(busy: boolean): void;
  loadProcedure(): void;
}

export interface CookChillValidateDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: CookChillValidateView;
  navigate(address: string): void;
  warn(text: string): void;
  sendDataToServer(): void;
}

export interface CookChillValidate {
  start(): Promise<void>;
  add(): void;
  edit(id: number): void;
  remove(id: number): Promise<void>;
  /** "J’AI TERMINé". */
  finish(): Promise<void>;
}

export function createCookChillValidate(deps: CookChillValidateDeps): CookChillValidate {
  const { db, view } = deps;
  let type: CookChillType = 'start';
  let destinations: Destination[] = [];
  /** The cards shown, in screen order, and whether the batch has finished each. */
  let cards: { id: number; done: boolean }[] = [];
  let busy = false;
  let started = false;

  return {
    async start() {
      type = cookChillTypeOf(deps.runtime.get(COOK_CHILL_TYPE_KEY)) ?? 'start';
      deps.runtime.remove(COOK_CHILL_RECORD_KEY);
      view.loadProcedure();
      let rows: Row[] = [];
      try {
        destinations = type === 'start' ? await loadActiveDestinations(db) : [];
        rows = await loadPendingRecords(db, type);
      } catch (e) {
        console.error('cook-chill list: the records were not read', e);
        deps.warn(NOT_WRITTEN_TEXT);
      }
      cards = rows.map((r) => ({ id: Number(r.id), done: false }));
      view.drawCards(rows.map((r) => ({ id: Number(r.id), lines: cardLines(r) })));
      started = true;
    },
    add() {
      deps.navigate(type === 'start' ? COOK_CHILL_PAGES.form : COOK_CHILL_PAGES.basket);
    },
    edit(id) {
      if (busy) return;
      deps.runtime.set(COOK_CHILL_RECORD_KEY, String(id));
      deps.navigate(COOK_CHILL_PAGES.form);
    },
    async remove(id) {
      if (busy || wholeId(id) === null) return;
      try {
        await deleteCookChillRecord(db, id);
      } catch (e) {
        console.error('cook-chill list: the record was not deleted', e);
        deps.warn(NOT_WRITTEN_TEXT);
        return;
      }
      cards = cards.filter((c) => c.id !== id);
      view.removeCard(id);
    },
    async finish() {
      if (busy || !started) return;
      busy = true;
      view.setBusy(true);
      for (const card of cards) {
        if (card.done) continue;
        try {
          await finishCookChillRecord(db, card.id, destinations, deps.clock.now());
        } catch (e) {
          console.error('cook-chill list: the batch stopped', e);
          busy = false;
          view.setBusy(false);
          deps.warn(NOT_WRITTEN_TEXT);
          return;
        }
        card.done = true;
      }
      // The mark stays: the screen is being left.
      deps.sendDataToServer();
      deps.navigate(COOK_CHILL_PAGES.dashboard);
    },
  };
}

// The page.

/** One line of a record's card, as text (the finished list draws its cards the same way). */
export function lineElement(doc: Document, line: CardLine): HTMLElement {
  if (line.kind === 'subaction') {
    const row = el(doc, 'div', 'zk3-cc-card-line zk3-cc-card-subaction');
    row.append(el(doc, 'strong', undefined, line.label), el(doc, 'span', undefined, line.value));
    return row;
  }
  const row = el(doc, 'div', `zk3-cc-card-line zk3-cc-card-${line.kind}`, line.text);
  if (line.kind === 'temperature') {
    row.append(el(doc, 'span', `zk3-cc-mark ${line.valid ? 'valid' : 'error'}`, line.valid ? '✓' : '!'));
  }
  return row;
}

export function buildCookChillValidatePage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-validate');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', VALIDATE_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  const title = el(doc, 'h2', 'zk3-cc-list-title', VALIDATE_TEXTS.title);
  const list = el(doc, 'div', 'zk3-cc-cards');
  list.id = 'cook_chill_validate_list';
  const add = el(doc, 'button', 'zk3-cc-add', VALIDATE_TEXTS.add);
  add.type = 'button';
  add.id = 'cook_chill_add';
  content.append(tools, title, list, add);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cc-bottom');
  const done = el(doc, 'button', 'zk3-cc-submit active', VALIDATE_TEXTS.done);
  done.type = 'button';
  done.id = 'cookChillValidateButton';
  bottom.append(done);
  page.append(content, bottom);
  return page;
}

export function openCookChillValidate(page: ShellPage, deps: ModuleDeps): CookChillValidate {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cook_chill_validate_list')!;
  const done = root.querySelector<HTMLButtonElement>('#cookChillValidateButton')!;
  const boxes = new Map<number, HTMLElement>();

  const view: CookChillValidateView = {
    drawCards(cards) {
      boxes.clear();
      list.replaceChildren(
        ...cards.map((card) => {
          const box = el(doc, 'div', 'zk3-cc-card');
          box.dataset.id = String(card.id);
          const texts = el(doc, 'div', 'zk3-cc-card-texts');
          for (const line of card.lines) texts.append(lineElement(doc, line));
          const buttons = el(doc, 'div', 'zk3-cc-card-buttons');
          const edit = el(doc, 'button', 'zk3-cc-card-edit', VALIDATE_TEXTS.edit);
          edit.type = 'button';
          edit.addEventListener('click', () => controller.edit(card.id));
          const remove = el(doc, 'button', 'zk3-cc-card-delete', VALIDATE_TEXTS.remove);
          remove.type = 'button';
          remove.addEventListener('click', () => void controller.remove(card.id));
          buttons.append(edit, remove);
          box.append(texts, buttons);
          boxes.set(card.id, box);
          return box;
        }),
      );
    },
    removeCard(id) {
      boxes.get(id)?.remove();
      boxes.delete(id);
    },
    setBusy: (b) => void done.classList.toggle('zk3-busy', b),
    loadProcedure() {
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
    },
  };

  const controller = createCookChillValidate({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
  });
  root.querySelector('#cook_chill_add')!.addEventListener('click', () => controller.add());
  done.addEventListener('click', () => void controller.finish());
  void controller.start().catch((e: unknown) => console.error('cook-chill list: the screen did not open', e));
  return controller;
}

export const cookChillValidateScreen: ScreenDef = {
  build: (deps, route) => buildCookChillValidatePage(deps.doc, route),
  init: (page, deps) => void openCookChillValidate(page, deps),
};
