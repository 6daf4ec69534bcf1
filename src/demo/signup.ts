/**
 * The demo sign-up's submission: the contact sent to the CRM (its outcome ignored), then the list
 * membership and the data set fetch together; the data set's restaurant becomes the demo
 * `restaurant` row and goes through the profile writer. Once both steps have ended the demo shell
 * opens: with a demo row it starts the first load, without one it opens the entry shell.
 *
 * One sign-up only: the progress flag is cleared only when the sign-up failed, and a success keeps
 * it set until the page changes, so a second tap sends no second contact and opens no second shell.
 */
import { contactBody, listBody, type SignUpTrade } from './signup-rules';

export const SIGN_UP_OFFLINE_TEXT =
  'Attention: vous devez être connecté à internet pour accéder à votre restaurant.';

export interface SignUpForm {
  email: string;
  phone: string;
  trade: SignUpTrade;
}

export interface SignUpDeps {
  isOnline(): boolean;
  /** Posts the contact creation body. */
  createContact(body: unknown): Promise<void>;
  /** Posts the list membership body. */
  addToList(body: unknown): Promise<void>;
  /** The data set of a trade, as the server answers it. */
  fetchDataset(trade: SignUpTrade['trade']): Promise<unknown>;
  /** Inserts the demo `restaurant` row; rejects when the row is not written. */
  insertDemoRestaurant(restaurant: Record<string, unknown>, trade: SignUpTrade['trade']): Promise<void>;
  /** The profile writer on the same object; resolves whatever its outcome. */
  writeProfile(restaurant: Record<string, unknown>): Promise<void>;
  alert(text: string): Promise<void>;
  openDemoShell(): void;
  /** The submit button shows the loader (true) or its text again (false). */
  showBusy(busy: boolean): void;
}

export type SignUpOutcome = 'busy' | 'offline' | 'demo' | 'failed';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's `error` as a text to show; a generic French text when it has none. */
function errorText(answer: unknown): string {
  const error = isObject(answer) ? answer.error : undefined;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'La version d’essai n’a pas pu être préparée. Veuillez réessayer plus tard.';
}

/** The submission handler of one sign-up page (its progress flag lives here). */
export function createSignUp(deps: SignUpDeps): (form: SignUpForm) => Promise<SignUpOutcome> {
  let running = false;

  async function datasetStep(trade: SignUpTrade['trade']): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await deps.fetchDataset(trade);
    } catch (e) {
      console.error('the demo data set was not fetched', e);
      return false;
    }
    const restaurant = isObject(answer) ? answer.restaurant : undefined;
    if (!isObject(restaurant)) {
      await deps.alert(errorText(answer)).catch(() => undefined);
      return false;
    }
    try {
      await deps.insertDemoRestaurant(restaurant, trade);
    } catch (e) {
      console.error('the demo site was not stored', e);
      return false;
    }
    await deps.writeProfile(restaurant).catch((e: unknown) => console.error('demo profile', e));
    return true;
  }

  return async function submit(form) {
    if (running) return 'busy';
    if (!deps.isOnline()) {
      await deps.alert(SIGN_UP_OFFLINE_TEXT).catch(() => undefined);
      return 'offline';
    }
    running = true;
    deps.showBusy(true);
    await deps
      .createContact(contactBody(form.email, form.phone, form.trade))
      .catch((e: unknown) => console.error('the CRM contact was not created', e));
    // Both at once, the list membership issued first.
    const [, stored] = await Promise.all([
      deps.addToList(listBody(form.email)).catch((e: unknown) => console.error('the CRM list', e)),
      datasetStep(form.trade.trade),
    ]);
    if (!stored) {
      running = false;
      deps.showBusy(false);
    }
    deps.openDemoShell();
    return stored ? 'demo' : 'failed';
  };
}
