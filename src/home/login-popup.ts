/**
 * The password popup `employee_loginPop` of the home document: title and close mark, the masked
 * field with its eye, the error line and the button "Valider". Built once per document; every text
 * is set as text.
 */
import { dialogPopup, el as domEl } from '../shell/dom';
import type { PopupHost } from '../shell/popup-host';
import type { Login, LoginView } from './login';

const LOGIN_TEXTS = {
  title: 'ACCÈS SÉCURISÉ',
  prompt: 'Veuillez entrer votre mot de passe',
  placeholder: 'Mot de passe',
  error: 'Votre mot de passe est faux. Veuillez réessayer en corrigeant votre saisie.',
  validate: 'Valider',
  close: 'Fermer',
} as const;

interface LoginPopup extends LoginView {
  readonly el: HTMLElement;
  /** Sends the popup's taps to the login. */
  bind(login: Pick<Login, 'validate' | 'cancel'>): void;
}

export function mountLoginPopup(doc: Document, host: PopupHost, root: HTMLElement = doc.body): LoginPopup {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) =>
    domEl(doc, tag, className, text);

  const { popup, title, closeMark } = dialogPopup(doc, {
    id: 'employee_loginPop',
    kind: 'login',
    title: LOGIN_TEXTS.title,
    closeLabel: LOGIN_TEXTS.close,
  });
  title.id = 'employee_loginTitle';
  popup.setAttribute('aria-labelledby', title.id);

  const form = el('form', 'zk3-login-form');
  form.noValidate = true;
  const prompt = el('label', 'zk3-login-prompt', LOGIN_TEXTS.prompt);
  prompt.htmlFor = 'employeePassword';
  const fieldWrap = el('div', 'zk3-password-field');
  const field = doc.createElement('input');
  field.id = 'employeePassword';
  field.type = 'password';
  field.placeholder = LOGIN_TEXTS.placeholder;
  field.autocomplete = 'off';
  field.setAttribute('autocapitalize', 'none');
  field.spellcheck = false;
  // The eye right after the field: the document's rule switches the field before it.
  const eye = el('span', 'show-password');
  eye.setAttribute('role', 'button');
  eye.setAttribute('aria-label', 'Afficher le mot de passe');
  fieldWrap.append(field, eye);
  const error = el('p', 'zk3-login-error', LOGIN_TEXTS.error);
  error.id = 'employee_loginError';
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const submit = el('button', 'zk3-login-submit', LOGIN_TEXTS.validate);
  submit.id = 'validateEmployeePassword';
  submit.type = 'submit';
  form.append(prompt, fieldWrap, error, submit);

  popup.append(form);
  doc.getElementById(popup.id)?.remove();
  root.append(popup);

  let login: Pick<Login, 'validate' | 'cancel'> | null = null;
  let isOpen = false;

  const close = (): void => {
    if (!isOpen) return;
    isOpen = false;
    host.close(popup);
  };

  // Enter in the field and a tap on "Valider" both check the password, without a page load.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    login?.validate(field.value);
  });
  closeMark.addEventListener('click', () => {
    close();
    login?.cancel();
  });
  // Closed by the back key (the shell closes every open popup) or by our own close.
  popup.addEventListener('popup:close', () => {
    isOpen = false;
    login?.cancel();
  });

  return {
    el: popup,
    bind(l) {
      login = l;
    },
    open() {
      field.value = '';
      field.type = 'password';
      error.hidden = true;
      if (!isOpen) host.open(popup);
      isOpen = true;
      field.focus();
    },
    close,
    showError() {
      error.hidden = false;
      field.value = '';
      field.focus();
    },
    hideError() {
      error.hidden = true;
    },
  };
}
