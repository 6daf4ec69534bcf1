/**
 * The demo contact shell (`free-trial-contact`): the outside CRM's hosted contact form in a
 * sandboxed frame, for a demo user who wants to subscribe. Once the platform is ready, the back
 * key (and the page's back button) open the demo shell, which starts afresh.
 */
import { DEFAULT_SUPPORT_CONTACT, loadSettings, type Settings } from '../core/settings';
import { openShellDocument } from '../home/documents';
import { createSandboxedFormMount, mountSignUpScreen } from '../home/signup-form';
import { createWebAppFiles, serviceWorkerBuilt } from '../platform/app-files';
import { createWebPlatform } from '../platform/index';

const CONTACT_TEXTS = {
  title: 'Contactez-nous',
  unavailable:
    'Le formulaire de contact n’est pas disponible pour le moment. Pour découvrir toutes les fonctionnalités, écrivez-nous à ',
} as const;

function readSettings(): Pick<Settings, 'crmContactForm' | 'supportContact'> {
  try {
    return loadSettings(document.baseURI);
  } catch (e) {
    console.error(e);
    return { crmContactForm: null, supportContact: DEFAULT_SUPPORT_CONTACT };
  }
}

const root = document.getElementById('app');
// Like the sign-up form shell, it opens no database: it only registers the app's files.
void createWebAppFiles({ enabled: serviceWorkerBuilt() }).start();
if (root) {
  const settings = readSettings();
  const form = settings.crmContactForm;
  const platform = createWebPlatform();
  const crm = form
    ? { ...platform.crm, mountForm: createSandboxedFormMount(document, form.scriptUrl) }
    : platform.crm;
  const back = () => openShellDocument(document, 'free-trial');
  void mountSignUpScreen({
    doc: document,
    root,
    crm,
    form,
    supportContact: settings.supportContact,
    back,
    texts: CONTACT_TEXTS,
  });
  platform.lifecycle.onReady(() => {
    platform.lifecycle.onBackButton(back);
  });
}
