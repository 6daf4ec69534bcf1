/**
 * The sign-up form document (`signin`): the outside CRM's hosted sign-up form, and a way back to
 * the entry shell.
 *
 * The CRM's script never runs in the app's page. The form is drawn in a sandboxed frame without
 * `allow-same-origin`, so its document has an origin of its own: the script cannot reach the app's
 * storage, database or pages, nor navigate the app. The frame's document is built as a DOM (the
 * identifiers are attribute values, serialised with their escaping), holding only a target element
 * and the script, which reads its identifiers from its own `data-` attributes.
 */
import './entry.css';
import type { CrmFormSettings } from '../core/settings';
import type { Crm, HostedFormSettings } from '../platform/crm';

const SIGN_UP_TITLE = 'Créer un compte';
const FORM_UNAVAILABLE_TEXT =
  'Le formulaire d’inscription n’est pas disponible pour le moment. Pour ouvrir un compte, écrivez-nous à ';

/** Lets the form's script run, post its form and open its links in a new window; nothing more. */
const FORM_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The CRM adapter's form drawing, as a sandboxed frame that loads the CRM's script at `scriptUrl`. */
export function createSandboxedFormMount(doc: Document, scriptUrl: string): Crm['mountForm'] {
  return async (container, form) => {
    const frameDoc = doc.implementation.createHTMLDocument('Formulaire d’inscription');
    const charset = frameDoc.createElement('meta');
    charset.setAttribute('charset', 'utf-8');
    frameDoc.head.prepend(charset);
    const target = frameDoc.createElement('div');
    target.id = 'crm-form';
    const script = frameDoc.createElement('script');
    script.setAttribute('src', scriptUrl);
    script.setAttribute('data-region', form.region);
    script.setAttribute('data-account-id', form.accountId);
    script.setAttribute('data-form-id', form.formId);
    script.setAttribute('data-target', '#crm-form');
    frameDoc.body.append(target, script);

    const frame = doc.createElement('iframe');
    frame.className = 'entry-frame';
    frame.title = 'Formulaire d’inscription';
    frame.setAttribute('sandbox', FORM_FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.srcdoc = `<!doctype html>${frameDoc.documentElement.outerHTML}`;
    container.replaceChildren(frame);
  };
}

interface SignUpScreenDeps {
  doc: Document;
  root: HTMLElement;
  crm: Pick<Crm, 'mountForm'>;
  /** The hosted form's settings; null when they are missing. */
  form: CrmFormSettings | null;
  supportContact: string;
  /** Opens the document the page was opened from. */
  back(): void;
  /** The page's title and its notice when the form cannot be drawn; the sign-up's by default. */
  texts?: { title: string; unavailable: string };
}

/** Draws the sign-up document; resolves once the form is drawn or the notice shown. */
export async function mountSignUpScreen(deps: SignUpScreenDeps): Promise<void> {
  const { doc } = deps;
  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'entry-button entry-back';
  back.textContent = '← Retour';
  back.addEventListener('click', () => deps.back());
  const title = doc.createElement('h1');
  title.textContent = deps.texts?.title ?? SIGN_UP_TITLE;
  const container = doc.createElement('div');
  container.id = 'signup-form';
  const card = doc.createElement('section');
  card.className = 'entry-card entry-wide';
  card.append(back, title, container);
  const main = doc.createElement('main');
  main.className = 'entry-screen';
  main.append(card);
  deps.root.replaceChildren(main);

  const notice = (): void => {
    const p = doc.createElement('p');
    p.className = 'entry-notice';
    p.setAttribute('role', 'status');
    p.textContent = (deps.texts?.unavailable ?? FORM_UNAVAILABLE_TEXT) + deps.supportContact + '.';
    container.replaceChildren(p);
  };
  if (!deps.form) {
    notice();
    return;
  }
  const ids: HostedFormSettings = {
    region: deps.form.region,
    accountId: deps.form.accountId,
    formId: deps.form.formId,
  };
  try {
    await deps.crm.mountForm(container, ids);
  } catch {
    notice();
  }
}
