/**
 * The outside CRM service: contact creation and list membership, and its hosted contact form drawn
 * into a container of the page.
 *
 * The two calls go through a relay of the deployment, never to the CRM itself: the relay holds the
 * CRM's access token and the sign-up list, adds them and forwards the call, so no secret is built
 * into the app. The tablet posts `{ properties }` to `<relay>contacts` and `{ emails }` to
 * `<relay>list`, with no credentials of its own.
 */
import type { HttpClient } from './http';
import { UnavailableError } from './unavailable';

export interface CrmSettings {
  /** The relay's address, ending with "/" (by default the server address + "free-trial/crm/"). */
  relayUrl: string;
}

/** The relay's two routes, under its address. */
export const CRM_RELAY_PATHS = { contacts: 'contacts', list: 'list' } as const;

export interface HostedFormSettings {
  region: string;
  accountId: string;
  formId: string;
}

export interface Crm {
  /** Creates a contact with these properties (e-mail, phone, sector). */
  createContact(properties: Readonly<Record<string, string>>): Promise<void>;
  /** Adds these e-mail addresses to the sign-up list. */
  addToList(emails: readonly string[]): Promise<void>;
  /** Draws the hosted contact form into `container`. */
  mountForm(container: HTMLElement, form: HostedFormSettings): Promise<void>;
}

/**
 * The CRM's two calls to the relay over the HTTP client, when its address is given. The hosted form
 * needs the service's own script, which this build does not load.
 */
export function createWebCrm(http: HttpClient, settings: CrmSettings | null): Crm {
  const post = async (path: string, body: unknown): Promise<void> => {
    if (!settings) throw new UnavailableError('the CRM service (no relay address)');
    await http.postJson(new URL(path, settings.relayUrl).href, body);
  };
  return {
    createContact: (properties) => post(CRM_RELAY_PATHS.contacts, { properties }),
    addToList: (emails) => post(CRM_RELAY_PATHS.list, { emails }),
    mountForm: async () => {
      throw new UnavailableError('the CRM hosted form');
    },
  };
}

export interface FakeCrm extends Crm {
  readonly contacts: Record<string, string>[];
  readonly listAdds: string[][];
  readonly forms: HostedFormSettings[];
  /** The next call fails with this error. */
  failNext(error?: Error): void;
}

export function createFakeCrm(): FakeCrm {
  let failure: Error | null = null;
  const check = (): void => {
    if (!failure) return;
    const error = failure;
    failure = null;
    throw error;
  };
  const fake: FakeCrm = {
    contacts: [],
    listAdds: [],
    forms: [],
    async createContact(properties) {
      check();
      fake.contacts.push({ ...properties });
    },
    async addToList(emails) {
      check();
      fake.listAdds.push([...emails]);
    },
    async mountForm(_container, form) {
      check();
      fake.forms.push({ ...form });
    },
    failNext(error = new Error('CRM call failed')) {
      failure = error;
    },
  };
  return fake;
}
