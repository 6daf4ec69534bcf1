/**
 * The unfinished-readings popup of a reading screen: some unit has not been read. Its resume button
 * closes it; its validate button saves what was read. The module gives its id and its texts; built
 * with each opening of the screen, in place of the one before; its closing, whatever closed it, is
 * told to `onClose`.
 */
import './reading-popups.css';
import { el, modalPopup } from '../shell/dom';
import { hostedPopup, type PopupHost } from '../shell/popup-host';
import type { Openable } from './saving-pass';

export interface UnfinishedTexts {
  readonly title: string;
  readonly text: string;
  /** The resume button's text, on two lines. */
  readonly resume: readonly [string, string];
  readonly validate: string;
}

export interface UnfinishedPopup extends Openable {
  readonly el: HTMLElement;
}

export function mountUnfinishedPopup(
  doc: Document,
  host: PopupHost,
  options: { readonly id: string; readonly texts: UnfinishedTexts },
  handlers: { onValidate(): void; onClose(): void },
  root: HTMLElement = doc.body,
): UnfinishedPopup {
  const { id, texts } = options;
  const buttons = id.replace(/_popup$/, '');
  const { popup, title } = modalPopup(doc, {
    id,
    className: 'zk3-reading-popup zk3-unfinished-popup',
    title: texts.title,
    titleClass: 'zk3-reading-popup-title',
    titleId: `${id}_title`,
  });

  const resume = el(doc, 'button', 'zk3-reading-popup-button zk3-unfinished-resume');
  resume.type = 'button';
  resume.id = `${buttons}_resume`;
  resume.append(el(doc, 'span', 'zk3-line', texts.resume[0]), el(doc, 'span', 'zk3-line', texts.resume[1]));
  const validate = el(doc, 'button', 'zk3-reading-popup-button zk3-unfinished-validate', texts.validate);
  validate.type = 'button';
  validate.id = `${buttons}_validate`;
  const row = el(doc, 'div', 'zk3-unfinished-buttons');
  row.append(resume, validate);
  popup.append(title, el(doc, 'p', 'zk3-unfinished-text', texts.text), row);
  doc.getElementById(id)?.remove();
  root.append(popup);

  const api: UnfinishedPopup = {
    el: popup,
    ...hostedPopup(host, popup),
  };
  resume.addEventListener('click', () => api.close());
  validate.addEventListener('click', () => handlers.onValidate());
  popup.addEventListener('popup:close', () => handlers.onClose());
  return api;
}
