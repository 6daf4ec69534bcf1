/**
 * The sign-up form shell (`signin`): the outside CRM's hosted sign-up form in a sandboxed frame.
 * Once the platform is ready, the back key opens the entry shell.
 */
import { DEFAULT_SUPPORT_CONTACT, loadSettings, type Settings } from '../core/settings';
import { openShellDocument } from '../home/documents';
import { createSandboxedFormMount, mountSignUpScreen } from '../home/signup-form';
import { createWebAppFiles, serviceWorkerBuilt } from '../platform/app-files';
import { createWebPlatform } from '../platform/index';

function readSettings(): Pick<Settings, 'crmForm' | 'supportContact'> {
  try {
    return loadSettings(document.baseURI);
  } catch (e) {
    console.error(e);
    return { crmForm: null, supportContact: DEFAULT_SUPPORT_CONTACT };
  }
}

const root = document.getElementById('app');
// The one shell without the common boot: it opens no database, so it only registers the app's files.
void createWebAppFiles({ enabled: serviceWorkerBuilt() }).start();
if (root) {
  const settings = readSettings();
  const form = settings.crmForm;
  const platform = createWebPlatform();
  const crm = form
    ? { ...platform.crm, mountForm: createSandboxedFormMount(document, form.scriptUrl) }
    : platform.crm;
  const back = () => openShellDocument(document, 'index');
  void mountSignUpScreen({ doc: document, root, crm, form, supportContact: settings.supportContact, back });
  platform.lifecycle.onReady(() => {
    platform.lifecycle.onBackButton(back);
  });
}
