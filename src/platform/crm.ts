/**
 * The outside CRM service: contact creation, list membership (both with a bearer access token),
 * and its hosted contact form drawn into a container of the page.
 */
import type { HttpClient } from './http';
import { UnavailableError } from './unavailable';

export interface CrmSettings {
  /** The service's API address, ending with "/". */
  apiUrl: string;
  accessToken: string;
  /** The contact list that sign-ups join. */
  listId: string;
}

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

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The CRM's two calls over the HTTP client, when its settings are given. The hosted form needs the
 * service's own script, which this build does not load.
 */
export function createWebCrm(http: HttpClient, settings: CrmSettings | null): Crm {
  const post = async (path: string, body: unknown): Promise<void> => {
    if (!settings) throw new UnavailableError('the CRM service (no settings)');
    await http.postJson(withSlash(settings.apiUrl) + path, body, { bearer: settings.accessToken });
  };
  return {
    createContact: (properties) => post('crm/v3/objects/contacts', { properties }),
    addToList: (emails) =>
      post(`contacts/v1/lists/${encodeURIComponent(settings?.listId ?? '')}/add`, { emails }),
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
