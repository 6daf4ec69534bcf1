/**
 * The shell's dialogs on Framework7: alerts and confirmations in the app's own look, with their
 * title and text set as text, and the toasts of the shell's toast corner.
 */
import type Framework7 from 'framework7';
import type { Dialogs, Toast, ToastOptions } from '../platform/dialogs';
import type { ToastCorner } from './toasts';

const APP_TITLE = 'Zembrak HACCP';
const OK_TEXT = 'OK';
const CANCEL_TEXT = 'Annuler';

interface DialogInstance {
  el: HTMLElement;
  open(): void;
  close(): void;
  on(event: 'closed', handler: () => void): void;
}

interface DialogApi {
  create(params: Record<string, unknown>): DialogInstance;
}

/** Framework7 builds a dialog from markup: it gets our own marks, and the texts come after. */
const MARK = '\u200b';

function openDialog(
  app: Framework7,
  text: string,
  title: string,
  buttons: { text: string; bold?: boolean; onClick: () => void }[],
): DialogInstance {
  const api = (app as unknown as { dialog: DialogApi }).dialog;
  const dialog = api.create({
    title: MARK,
    text: MARK,
    buttons: buttons.map((b) => ({ text: b.text, bold: b.bold ?? false, onClick: b.onClick })),
    destroyOnClose: true,
  });
  const titleEl = dialog.el.querySelector('.dialog-title');
  const textEl = dialog.el.querySelector('.dialog-text');
  if (titleEl) titleEl.textContent = title;
  if (textEl) textEl.textContent = text;
  dialog.open();
  return dialog;
}

export function createShellDialogs(app: Framework7, corner: ToastCorner): Dialogs {
  return {
    alert(text, title = APP_TITLE) {
      return new Promise<void>((resolve) => {
        const dialog = openDialog(app, text, title, [
          { text: OK_TEXT, bold: true, onClick: () => resolve() },
        ]);
        dialog.on('closed', () => resolve());
      });
    },
    confirm(text, title = APP_TITLE) {
      return new Promise<boolean>((resolve) => {
        let answered = false;
        const answer = (ok: boolean) => () => {
          if (answered) return;
          answered = true;
          resolve(ok);
        };
        const dialog = openDialog(app, text, title, [
          { text: CANCEL_TEXT, onClick: answer(false) },
          { text: OK_TEXT, bold: true, onClick: answer(true) },
        ]);
        // Closed some other way (the shell leaving, say): a refusal.
        dialog.on('closed', answer(false));
      });
    },
    toast({ text, style, type, autoHideMs }: ToastOptions): Toast {
      return corner.show(text, autoHideMs !== undefined, type, style);
    },
    hideToasts() {
      corner.hideAll();
    },
  };
}
