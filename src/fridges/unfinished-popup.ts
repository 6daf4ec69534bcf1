/**
 * The popup `temp_notSaved_popup` of the fridge reading screen: some fridge has not been read.
 * "REPRENDRE LES RELEVÉS" closes it; "VALIDER" saves what was read. Built with each opening of the
 * screen, in place of the one before; its closing, whatever closed it, is told to `onClose`.
 */
import { el, modalPopup } from '../shell/dom';
import type { PopupHost } from '../shell/sync-popups';
import type { Openable } from './fridge-saving';

export const UNFINISHED_POPUP_ID = 'temp_notSaved_popup';

export const UNFINISHED_TEXTS = {
  title: 'Relevé T° des enceintes froides – relevés inachevés',
  text: 'Attention vous n’avez pas relevé la température de tous vos frigos.',
  resume: ['REPRENDRE', 'LES RELEVÉS'],
  validate: 'VALIDER',
} as const;

export interface UnfinishedPopup extends Openable {
  readonly el: HTMLElement;
}

export function mountUnfinishedPopup(
  doc: Document,
  host: PopupHost,
  handlers: { onValidate(): void; onClose(): void },
  root: HTMLElement = doc.body,
): UnfinishedPopup {
  const { popup, title } = modalPopup(doc, {
    id: UNFINISHED_POPUP_ID,
    className: 'zk3-fridge-popup zk3-unfinished-popup',
    title: UNFINISHED_TEXTS.title,
    titleClass: 'zk3-fridge-popup-title',
    titleId: `${UNFINISHED_POPUP_ID}_title`,
  });

  const resume = el(doc, 'button', 'zk3-fridge-popup-button zk3-unfinished-resume');
  resume.type = 'button';
  resume.id = 'temp_notSaved_resume';
  resume.append(
    el(doc, 'span', 'zk3-line', UNFINISHED_TEXTS.resume[0]),
    el(doc, 'span', 'zk3-line', UNFINISHED_TEXTS.resume[1]),
  );
  const validate = el(
    doc,
    'button',
    'zk3-fridge-popup-button zk3-unfinished-validate',
    UNFINISHED_TEXTS.validate,
  );
  validate.type = 'button';
  validate.id = 'temp_notSaved_validate';
  const buttons = el(doc, 'div', 'zk3-unfinished-buttons');
  buttons.append(resume, validate);
  popup.append(title, el(doc, 'p', 'zk3-unfinished-text', UNFINISHED_TEXTS.text), buttons);
  doc.getElementById(UNFINISHED_POPUP_ID)?.remove();
  root.append(popup);

  const api: UnfinishedPopup = {
    el: popup,
    open() {
      if (!host.isOpen(popup)) host.open(popup);
    },
    close() {
      if (host.isOpen(popup)) host.close(popup);
    },
    isOpen: () => host.isOpen(popup),
  };
  resume.addEventListener('click', () => api.close());
  validate.addEventListener('click', () => handlers.onValidate());
  popup.addEventListener('popup:close', () => handlers.onClose());
  return api;
}
