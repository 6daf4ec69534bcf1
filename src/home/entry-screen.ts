/**
 * The entry screen's DOM: the sign-in block with its form, its error block and the buttons to the
 * demo sign-up and the sign-up form. It is empty until the routing shows the block. Every text is
 * set as text.
 */
import './entry.css';
import type { EntryController, EntryView } from './sign-in';
import { elementOf as el } from '../shell/dom';

const LOADER_PICTURE = 'img/loader.svg';
/**
 * Also the text `restoreCaption` falls back on when no caption has been saved.
 */
const SIGN_IN_CAPTION = 'Connecter la tablette';

interface EntryScreen {
  view: EntryView;
  /** Binds the form and the buttons to the controller. */
  bind(controller: EntryController): void;
}

/**
 * Builds the whole block once and keeps its elements in closures, which the view's methods and the
 * listeners share. The view is returned before any controller is needed; `bind` connects the
 * controller afterwards.
 */
export function mountEntryScreen(doc: Document, root: HTMLElement): EntryScreen {
  const username = el(doc, 'input', {
    id: 'username',
    name: 'username',
    type: 'text',
    autocomplete: 'username',
    autocapitalize: 'none',
    spellcheck: 'false',
    placeholder: 'Identifiant du restaurant',
  });
  const password = el(doc, 'input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    placeholder: 'Mot de passe',
  });
  const loginError = el(doc, 'div', { id: 'login_error', class: 'entry-error', role: 'alert' });
  loginError.hidden = true;
  const caption = el(doc, 'span', { id: 'login_button_span' }, [SIGN_IN_CAPTION]);
  const submit = el(doc, 'button', { type: 'submit', class: 'entry-button entry-primary' }, [caption]);
  // `novalidate` turns the browser's own field checks off, so the submit event fires whatever the
  // fields hold and messages appear in the error block instead.
  const form = el(doc, 'form', { id: 'signupForm', class: 'entry-form', novalidate: '' }, [
    el(doc, 'label', { for: 'username' }, ['Identifiant']),
    username,
    el(doc, 'label', { for: 'password' }, ['Mot de passe']),
    password,
    loginError,
    submit,
  ]);
  const signUp = el(doc, 'button', { type: 'button', id: 'signin_button_span', class: 'entry-button' }, [
    'Créer un compte',
  ]);
  const freeTrial = el(doc, 'button', { type: 'button', id: 'free_trial_button', class: 'entry-button' }, [
    'Essayer la démo',
  ]);
  const trial = el(doc, 'button', { type: 'button', class: 'entry-link restaurant-trial-button' }, [
    'Essayer gratuitement pour mon restaurant',
  ]);
  const block = el(doc, 'section', { id: 'login-block', class: 'entry-card' }, [
    el(doc, 'img', { class: 'entry-logo', src: 'img/logo.svg', alt: 'HACCP' }),
    el(doc, 'h1', {}, ['Connexion de la tablette']),
    el(doc, 'p', { class: 'entry-intro' }, [
      'Saisissez l’identifiant et le mot de passe de votre restaurant. ',
      'Cette étape n’a lieu qu’une fois : la tablette reste ensuite connectée.',
    ]),
    form,
    el(doc, 'div', { class: 'entry-other' }, [
      el(doc, 'p', {}, ['Pas encore de compte ?']),
      el(doc, 'div', { class: 'entry-row' }, [signUp, freeTrial]),
      trial,
    ]),
  ]);
  // Stays hidden until `showLoginBlock`, so nothing of the form is visible while the routing
  // decides.
  block.hidden = true;
  // Replaces whatever the root held, so mounting again in the same root does not leave two
  // elements with the same id.
  root.replaceChildren(el(doc, 'main', { class: 'entry-screen' }, [block]));

  // Creates the message span at the first message and reuses it afterwards, so a new message
  // replaces the old one instead of adding a line.
  const messageSpan = (): HTMLElement => {
    let span = loginError.querySelector<HTMLElement>('#loginData-error');
    if (!span) {
      span = el(doc, 'span', { id: 'loginData-error', class: 'error' });
      loginError.append(span);
    }
    return span;
  };

  const view: EntryView = {
    showLoginBlock() {
      block.hidden = false;
      // Must come after the block is shown, since a hidden field cannot take the focus.
      username.focus();
    },
    showFormMessage(text) {
      const span = messageSpan();
      span.textContent = text;
      span.hidden = false;
      loginError.hidden = false;
    },
    hideFormMessage() {
      // Looks the span up without `messageSpan`, so hiding before any message creates nothing.
      const span = loginError.querySelector<HTMLElement>('#loginData-error');
      if (span) span.hidden = true;
      loginError.hidden = true;
    },
    showLoader() {
      // Saved only once. On a second call without a restore between, the caption holds just the
      // picture, whose text is empty, and saving that would lose the real caption.
      if (caption.dataset.title === undefined) caption.dataset.title = caption.textContent ?? '';
      const loader = el(doc, 'img', { src: LOADER_PICTURE, alt: 'Connexion en cours…' });
      // In em, so the picture scales with the button's font size.
      loader.style.setProperty('height', '1.389em');
      loader.style.setProperty('vertical-align', 'middle');
      caption.replaceChildren(loader);
      submit.setAttribute('aria-busy', 'true');
    },
    restoreCaption() {
      // Setting the text also removes the loader picture. The saved title is kept, so the next
      // `showLoader` skips the saving.
      caption.textContent = caption.dataset.title ?? SIGN_IN_CAPTION;
      submit.removeAttribute('aria-busy');
    },
  };

  return {
    view,
    // Call it once: another call adds a second set of listeners, and one tap would then act twice.
    bind(controller) {
      form.addEventListener('submit', (event) => {
        // The form never goes to an address of its own: everything goes through the sign-in post.
        event.preventDefault();
        // The fields are read at the moment of submitting and passed on exactly as typed, with no
        // trimming here. The handler does not wait for the result; progress and errors come back
        // through the view.
        void controller.submit({ username: username.value, password: password.value });
      });
      signUp.addEventListener('click', () => controller.tapSignUp());
      freeTrial.addEventListener('click', () => controller.tapFreeTrial());
      // Found by class rather than by variable, so another button with this class inside the block
      // would be bound too.
      for (const button of block.querySelectorAll('.restaurant-trial-button')) {
        button.addEventListener('click', () => controller.tapTrial());
      }
    },
  };
}
