/**
 * The procedure button that most screens carry: every element of class `procedure_btn` is shown
 * when a procedure document exists for the screen, and a tap opens that PDF in the system's viewer.
 */
import type { Db } from '../db/client';
import type { Platform } from '../platform/index';
import { resolvePathToResource } from './paths';
import { isProcedureColumn, loadProcedures, type ProcedureColumn } from './procedure-store';

const PROCEDURE_BUTTON_SELECTOR = '.procedure_btn';

/** What is used of a procedure button (an HTMLElement in the app). */
export interface ProcedureButton {
  style: { display: string };
  onclick: ((event: MouseEvent) => unknown) | null;
}

/** Where the buttons are looked for: the document, or a screen's element. */
export interface ProcedureButtonScope {
  querySelectorAll(selectors: string): Iterable<ProcedureButton>;
}

interface ProcedureDeps {
  db: Db;
  platform: Pick<Platform, 'device' | 'files' | 'documents'>;
  scope: ProcedureButtonScope;
}

/** A section key, or a column other than `section` and the value it must equal. */
export type ProcedureKey = string | readonly [column: ProcedureColumn, value: string | number];

function findButtons(scope: ProcedureButtonScope): ProcedureButton[] {
  return [...scope.querySelectorAll(PROCEDURE_BUTTON_SELECTOR)];
}

function setShown(buttons: readonly ProcedureButton[], shown: boolean): void {
  for (const button of buttons) button.style.display = shown ? '' : 'none';
}

/**
 * Hides every procedure button of the scope, then shows them all when a procedure matches the key,
 * each with its tap handler replaced by one that opens the first matching procedure's PDF (whether
 * it opens is not followed). When none matches, or the database cannot be read, the buttons stay
 * hidden. Resolves to whether the buttons are shown.
 *
 * A column outside `section`, `checklist_id` and `cleaning_plan_id` is refused: the buttons are
 * hidden and the promise rejects, without any database read. The title is accepted for the screens'
 * sake and not shown.
 */
export async function loadProcedure(
  deps: ProcedureDeps,
  key: ProcedureKey,
  _title?: string,
): Promise<boolean> {
  setShown(findButtons(deps.scope), false);

  const [column, value]: readonly [unknown, unknown] = typeof key === 'string' ? ['section', key] : key;
  if (!isProcedureColumn(column)) {
    throw new TypeError(`procedures cannot be looked up by "${String(column)}"`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new TypeError('a procedure is looked up by a text or a number');
  }

  let pdfFile: string;
  try {
    const rows = await loadProcedures(deps.db, column, value);
    if (rows.length === 0) return false;
    pdfFile = String(rows[0]!.pdf_file);
  } catch {
    return false;
  }

  const open = (event?: MouseEvent): void => {
    event?.preventDefault();
    try {
      const address = resolvePathToResource(pdfFile, deps.platform);
      deps.platform.documents.open(address, 'application/pdf').catch(() => undefined);
    } catch {
      // A document that cannot be opened shows nothing.
    }
  };
  // Looked for again: buttons drawn while the database was read are shown too.
  const buttons = findButtons(deps.scope);
  for (const button of buttons) button.onclick = open;
  setShown(buttons, true);
  return true;
}
