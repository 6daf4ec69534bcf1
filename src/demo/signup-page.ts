/**
 * The demo sign-up page (`free-trial-setup`): the sector step, then the contact step whose
 * "Je lance le test" runs one sign-up (./signup.ts). Every text, the server's included, is set as
 * text.
 *
 * - "Suivant" stays disabled until a trade is chosen, then stays enabled; there is no way back to
 *   the sector step.
 * - The contact fields are checked at each key release, change and loss of focus: the submit
 *   button follows their validity. A field left with bad input shows its French message under it;
 *   a message goes as soon as the input is good.
 * - Once a sign-up has started, the button shows the loader and stays disabled: it comes back
 *   only when the sign-up failed. A stored demo site opens the demo shell; a failed one keeps the
 *   page and its input, says why in French, and lets the prospect try again.
 */
import './signup-page.css';
import type { Crm } from '../platform/crm';
import { createSignUp, type SignUpDeps } from './signup';
import {
  isValidEmail,
  isValidPhone,
  PHONE_MESSAGE,
  SIGN_UP_PLACEHOLDER,
  SIGN_UP_TRADES,
  tradeOf,
  type SignUpTrade,
} from './signup-rules';
import { elementOf as el } from '../shell/dom';

export const SIGN_UP_TEXTS = {
  sectorTitle: 'Dans quel secteur travaillez-vous\u00a0?',
  sectorLine: 'Afin de lancer la version d’essai qui vous convient le mieux',
  next: 'Suivant',
  contactTitle: 'Dernière étape avant de lancer l’application',
  contactLine: 'Afin de recevoir des informations pour utiliser au mieux l’application',
  email: 'Votre email',
  phone: 'Votre numéro de téléphone',
  submit: 'Je lance le test',
  required: 'Ce champ est obligatoire.',
  badEmail: 'Veuillez fournir une adresse électronique valide.',
  badPhone: PHONE_MESSAGE,
  requestFailed:
    'La version d’essai n’a pas pu être préparée : le serveur n’a pas répondu. Vérifiez la connexion puis réessayez.',
  notStored: 'La version d’essai n’a pas pu être lancée. Veuillez réessayer.',
} as const;

const LOGO_PICTURE = 'img/logo_big.png';
const LOADER_PICTURE = 'img/loader.svg';

export interface SignUpPageDeps {
  doc: Document;
  root: HTMLElement;
  isOnline(): boolean;
  crm: Pick<Crm, 'createContact' | 'addToList'>;
  /** The data set of a trade, as the server answers it; rejects when the request fails. */
  fetchDataset(trade: SignUpTrade['trade']): Promise<unknown>;
  /** Inserts the demo `restaurant` row; rejects when the row is not written. */
  insertDemoRestaurant(restaurant: Record<string, unknown>, trade: SignUpTrade['trade']): Promise<void>;
  /** The demo profile writer on the same object. */
  writeProfile(restaurant: Record<string, unknown>): Promise<void>;
  alert(text: string): Promise<void>;
  /** Opens the demo shell (the page changes). */
  openDemoShell(): void;
}

/** A field's French message for its text; null when the text is good. */
export function fieldMessage(field: 'email' | 'phone', text: string): string | null {
  if (text === '') return SIGN_UP_TEXTS.required;
  if (field === 'email') return isValidEmail(text) ? null : SIGN_UP_TEXTS.badEmail;
  return isValidPhone(text) ? null : SIGN_UP_TEXTS.badPhone;
}

function setEnabled(button: HTMLButtonElement, enabled: boolean): void {
  button.disabled = !enabled;
  button.classList.toggle('inactive', !enabled);
}

export function mountSignUpPage(deps: SignUpPageDeps): void {
  const { doc } = deps;
  const logo = () => el(doc, 'img', { class: 'zk3-signup-logo', src: LOGO_PICTURE, alt: 'HACCP' });

  // The sector step.
  const select = el(doc, 'select', {
    id: 'free_trial_sector',
    name: 'sector',
    'aria-label': SIGN_UP_PLACEHOLDER,
  });
  for (const trade of SIGN_UP_TRADES) {
    const option = el(doc, 'option', { value: trade.option }, [trade.option || SIGN_UP_PLACEHOLDER]);
    if (trade.option === '') {
      option.disabled = true;
      option.selected = true;
    }
    select.append(option);
  }
  const next = el(doc, 'button', { type: 'button', id: 'free_trial_next', class: 'zk3-signup-button' }, [
    SIGN_UP_TEXTS.next,
  ]);
  setEnabled(next, false);
  const sectorStep = el(doc, 'section', { id: 'free_trial_step_sector', class: 'zk3-signup-card' }, [
    logo(),
    el(doc, 'h1', {}, [SIGN_UP_TEXTS.sectorTitle]),
    el(doc, 'p', { class: 'zk3-signup-line' }, [SIGN_UP_TEXTS.sectorLine]),
    select,
    next,
  ]);

  // The contact step.
  const field = (name: 'email' | 'phone', type: string, placeholder: string) => {
    const input = el(doc, 'input', {
      id: `free_trial_${name}`,
      name,
      type,
      placeholder,
      'aria-label': placeholder,
      autocomplete: name === 'email' ? 'email' : 'tel',
      autocapitalize: 'none',
      spellcheck: 'false',
    });
    const message = el(doc, 'div', {
      id: `free_trial_${name}_error`,
      class: 'zk3-signup-error',
      role: 'alert',
    });
    message.hidden = true;
    return { name, input, message };
  };
  const email = field('email', 'email', SIGN_UP_TEXTS.email);
  const phone = field('phone', 'tel', SIGN_UP_TEXTS.phone);
  const caption = el(doc, 'span', { id: 'free_trial_submit_span' }, [SIGN_UP_TEXTS.submit]);
  const submit = el(doc, 'button', { type: 'submit', id: 'free_trial_submit', class: 'zk3-signup-button' }, [
    caption,
  ]);
  setEnabled(submit, false);
  const failure = el(doc, 'p', { id: 'free_trial_failure', class: 'zk3-signup-failure', role: 'alert' });
  failure.hidden = true;
  const form = el(doc, 'form', { id: 'free_trial_form', class: 'zk3-signup-form', novalidate: '' }, [
    email.input,
    email.message,
    phone.input,
    phone.message,
    failure,
    submit,
  ]);
  const contactStep = el(doc, 'section', { id: 'free_trial_step_contact', class: 'zk3-signup-card' }, [
    logo(),
    el(doc, 'h1', {}, [SIGN_UP_TEXTS.contactTitle]),
    el(doc, 'p', { class: 'zk3-signup-line' }, [SIGN_UP_TEXTS.contactLine]),
    form,
  ]);
  contactStep.hidden = true;

  const main = el(doc, 'main', { class: 'zk3-signup' }, [sectorStep, contactStep]);
  deps.root.replaceChildren(main);

  select.addEventListener('change', () => {
    if (select.value !== '') setEnabled(next, true);
  });
  next.addEventListener('click', () => {
    if (next.disabled) return;
    sectorStep.hidden = true;
    contactStep.hidden = false;
    email.input.focus();
  });

  // The sign-up's state on this page: busy from the tap until a failure gives the button back.
  let busy = false;
  const fields = [email, phone];
  const valid = () => fields.every((f) => fieldMessage(f.name, f.input.value) === null);
  const refresh = () => setEnabled(submit, !busy && valid());
  const showMessage = (f: (typeof fields)[number], always: boolean) => {
    const text = fieldMessage(f.name, f.input.value);
    if (text === null) {
      f.message.hidden = true;
      f.message.textContent = '';
      f.input.removeAttribute('aria-invalid');
    } else if (always || !f.message.hidden) {
      f.message.textContent = text;
      f.message.hidden = false;
      f.input.setAttribute('aria-invalid', 'true');
    }
  };
  for (const f of fields) {
    // A field left before anything was typed in it stays quiet.
    let touched = false;
    for (const event of ['keyup', 'input', 'change'] as const) {
      f.input.addEventListener(event, () => {
        if (f.input.value !== '') touched = true;
        showMessage(f, false);
        refresh();
      });
    }
    f.input.addEventListener('blur', () => {
      showMessage(f, touched);
      refresh();
    });
  }

  let stored = false;
  let requestFailed = false;
  const signUpDeps: SignUpDeps = {
    isOnline: () => deps.isOnline(),
    createContact: (body) =>
      deps.crm.createContact((body as { properties: Readonly<Record<string, string>> }).properties),
    addToList: (body) => deps.crm.addToList((body as { emails: readonly string[] }).emails),
    fetchDataset: async (trade) => {
      try {
        return await deps.fetchDataset(trade);
      } catch (e) {
        requestFailed = true;
        throw e;
      }
    },
    insertDemoRestaurant: async (restaurant, trade) => {
      await deps.insertDemoRestaurant(restaurant, trade);
      stored = true;
    },
    writeProfile: (restaurant) => deps.writeProfile(restaurant),
    alert: (text) => deps.alert(text),
    openDemoShell: () => {
      if (stored) {
        deps.openDemoShell();
        return;
      }
      failure.textContent = requestFailed ? SIGN_UP_TEXTS.requestFailed : SIGN_UP_TEXTS.notStored;
      failure.hidden = false;
    },
    showBusy: (on) => {
      busy = on;
      if (on) {
        caption.replaceChildren(el(doc, 'img', { class: 'zk3-signup-loader', src: LOADER_PICTURE, alt: '' }));
        submit.setAttribute('aria-busy', 'true');
      } else {
        caption.replaceChildren(SIGN_UP_TEXTS.submit);
        submit.removeAttribute('aria-busy');
      }
      refresh();
    },
  };
  const signUp = createSignUp(signUpDeps);

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (busy) return;
    if (!valid()) {
      for (const f of fields) showMessage(f, true);
      refresh();
      return;
    }
    stored = false;
    requestFailed = false;
    failure.hidden = true;
    failure.textContent = '';
    const trade = tradeOf(select.value);
    void signUp({ email: email.input.value, phone: phone.input.value, trade }).catch((e: unknown) => {
      // Nothing of a sign-up is meant to reject; should it, the page gives the button back.
      console.error('the demo sign-up stopped', e);
      signUpDeps.showBusy(false);
    });
  });
}
