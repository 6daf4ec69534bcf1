/**
 * The entry shell's logic: routing by the `restaurant` row, and the sign-in block (validation, the
 * submission flag, the sign-in post and every refusal and failure). The DOM is reached only through
 * the small {@link EntryView}, so all of this runs in Node against a real server.
 *
 * The password and the device token are never logged, shown or put in an error text.
 */
import { hasConnection } from '../core/network';
import { apiDomain, type Settings } from '../core/settings';
import type { Db } from '../db/client';
import type { Platform } from '../platform/index';
import {
  insertSignedInRestaurant,
  loadRestaurantRows,
  updateRestaurant,
  type FileProgressView,
  type ProfileState,
} from '../site';

export const OFFLINE_CONTINUE_TEXT = 'Attention: vous devez être connecté à internet pour continuer.';
export const OFFLINE_REGISTER_TEXT = 'Attention: vous devez être connecté à internet pour vous inscrire.';
export const OFFLINE_SIGN_IN_TEXT =
  'Attention: vous devez être connecté à internet pour accéder à votre restaurant.';
export const VALIDATION_TEXT =
  'Votre identifiant est inconnu ou votre mot de passe est incorrect. Veuillez réessayer en corrigeant votre saisie.';
export const LOGIN_INVALID_TEXT =
  'Votre mot de passe ou votre identifiant n’est pas reconnu, veuillez réessayer ou nous contacter: ';
export const SAVE_FAILED_TEXT = 'error saving data';
export const REQUEST_FAILED_TEXT = 'error while login';

/** The refusal code of an unknown account or a wrong password. */
const LOGIN_INVALID = 'login_invalid';

/** The shell documents that the entry shell opens. */
export type EntryTarget = 'home' | 'free-trial' | 'free-trial-setup' | 'signin';

/** What the logic does to the entry screen. */
export interface EntryView {
  /** Shows the sign-in block `login-block`. */
  showLoginBlock(): void;
  /**
   * Shows `text` in the span `loginData-error` (class `error`) inside `login_error`, creating the
   * span when it is not there, and shows both.
   */
  showFormMessage(text: string): void;
  /** Hides the form's message (a valid form). */
  hideFormMessage(): void;
  /** Keeps the caption of `login_button_span` in its `title` data and shows the loader picture. */
  showLoader(): void;
  /** Puts the caption back from the `title` data. */
  restoreCaption(): void;
}

interface EntryDeps {
  db: Db;
  platform: Pick<Platform, 'http' | 'network' | 'device' | 'dialogs' | 'files' | 'transfer' | 'md5'>;
  settings: Pick<Settings, 'serverUrl' | 'supportContact'>;
  /** The entry shell's state: no profile in memory, `DEBUG` off. */
  state: ProfileState;
  view: EntryView;
  /** Leaves for another shell document. */
  open(target: EntryTarget): void;
  /** The sign-in request's timeout; the HTTP client's default when absent. */
  timeoutMs?: number;
  progress?: FileProgressView;
}

interface SignInForm {
  username: string;
  password: string;
}

export interface EntryController {
  /** The routing, on `db_ready`. */
  checkUser(): Promise<void>;
  /** The submit handler of `signupForm`; resolves once the submission has ended. */
  submit(form: SignInForm): Promise<void>;
  /** `free_trial_button`. */
  tapFreeTrial(): void;
  /** `signin_button_span`. */
  tapSignUp(): void;
  /** A button of class `restaurant-trial-button`. */
  tapTrial(): void;
  /** Whether a sign-in request runs (or the accepted sign-in is leaving). */
  readonly submitting: boolean;
}

/** The answer of the sign-in post, when it can be read as one. */
interface SignInAnswer {
  status: unknown;
  data?: unknown;
  error?: unknown;
}

function isAnswer(value: unknown): value is SignInAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'status' in value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createEntryController(deps: EntryDeps): EntryController {
  const { platform, view } = deps;
  let submitting = false;

  const alert = (text: string): Promise<void> => platform.dialogs.alert(text).catch(() => undefined);

  /** Opens `target` when online; else the alert, and the screen stays as it was. */
  const leaveIfOnline = (target: EntryTarget, offlineText: string): void => {
    if (submitting) return;
    if (!hasConnection(platform.network)) {
      void alert(offlineText);
      return;
    }
    deps.open(target);
  };

  const post = async (form: SignInForm): Promise<unknown> => {
    const answer = await platform.http.postForm(
      `${apiDomain(deps.settings)}tablet`,
      {
        model: platform.device.model,
        serial: platform.device.uuid,
        username: form.username,
        password: form.password,
      },
      deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs },
    );
    return answer.data;
  };

  const accept = async (data: unknown): Promise<void> => {
    try {
      if (!isObject(data)) throw new Error('the sign-in answer has no site');
      await insertSignedInRestaurant(deps.db, data);
    } catch {
      submitting = false;
      await alert(SAVE_FAILED_TEXT);
      return;
    }
    await updateRestaurant(
      {
        db: deps.db,
        files: platform.files,
        transfer: platform.transfer,
        state: deps.state,
        md5: platform.md5,
        progress: deps.progress,
        alert: (text) => platform.dialogs.alert(text),
      },
      data,
    );
    // The flag stays set: the shell is left.
    deps.open('home');
  };

  const refuse = async (error: unknown): Promise<void> => {
    submitting = false;
    if (error === LOGIN_INVALID) {
      view.showFormMessage(LOGIN_INVALID_TEXT + deps.settings.supportContact);
      return;
    }
    await alert(String(error));
  };

  return {
    get submitting() {
      return submitting;
    },

    async checkUser() {
      let rows;
      try {
        rows = await loadRestaurantRows(deps.db);
      } catch {
        return; // The entry screen stays empty.
      }
      const row = rows[0];
      if (!row) {
        view.showLoginBlock();
        return;
      }
      const freeTrial = row.free_trial;
      deps.open(freeTrial !== 0 && freeTrial !== null && freeTrial !== undefined ? 'free-trial' : 'home');
    },

    async submit(form) {
      if (form.username === '' || form.password === '') {
        view.showFormMessage(VALIDATION_TEXT);
        return;
      }
      view.hideFormMessage();
      if (submitting) return;
      if (!hasConnection(platform.network)) {
        await alert(OFFLINE_SIGN_IN_TEXT);
        return;
      }
      view.showLoader();
      submitting = true;

      let answer: unknown;
      let failed = false;
      try {
        answer = await post(form);
      } catch {
        // Never logged: the failure could carry the request's fields.
        failed = true;
      } finally {
        view.restoreCaption();
      }
      if (failed || !isAnswer(answer)) {
        submitting = false;
        await alert(REQUEST_FAILED_TEXT);
        return;
      }
      if (answer.status) {
        await accept(answer.data);
        return;
      }
      if (typeof answer.error !== 'string' || answer.error === '') {
        // A refusal without its code cannot be told to the user: it is an unreadable answer.
        submitting = false;
        await alert(REQUEST_FAILED_TEXT);
        return;
      }
      await refuse(answer.error);
    },

    tapFreeTrial: () => leaveIfOnline('free-trial-setup', OFFLINE_CONTINUE_TEXT),
    tapSignUp: () => leaveIfOnline('signin', OFFLINE_CONTINUE_TEXT),
    tapTrial: () => leaveIfOnline('signin', OFFLINE_REGISTER_TEXT),
  };
}
