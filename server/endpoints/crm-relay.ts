/**
 * The CRM relay: the demo sign-up's two calls to the outside CRM, made here so that the CRM's access
 * token and the sign-up list never reach the tablet.
 *
 * - POST `free-trial/crm/contacts`, body `{ properties: { email, phone?, professionnel__? } }`:
 *   forwarded as it is to `<api>crm/v3/objects/contacts`.
 * - POST `free-trial/crm/list`, body `{ emails: [ … ] }`: forwarded as it is to
 *   `<api>contacts/v1/lists/<list>/add`.
 *
 * Both are sent as "application/json" with `Authorization: Bearer <token>`, and the CRM's status
 * comes back with its JSON answer (an empty object when it gave none). Only these two fixed routes
 * exist: nothing of the request chooses where the call goes. Any other body is 400 and is not
 * forwarded; without the relay's settings both routes answer 503. The token is never logged nor
 * put in an answer.
 */
import { jsonReply, type Reply } from '../http';
import type { Endpoint } from '../router';

/** What the relay needs, from the server's environment (see {@link crmRelayFromEnv}). */
export interface CrmRelaySettings {
  /** The CRM's API address, ending with "/". */
  apiUrl: string;
  accessToken: string;
  /** The contact list that sign-ups join. */
  listId: string;
}

/** The environment variables of the relay. */
export const CRM_ENV = {
  apiUrl: 'CRM_API_URL',
  accessToken: 'CRM_ACCESS_TOKEN',
  listId: 'CRM_LIST_ID',
} as const;

export class CrmRelayConfigError extends Error {
  override name = 'CrmRelayConfigError';
}

/** How long the CRM has to answer before the relay gives up (504). */
export const CRM_TIMEOUT_MS = 15_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);
/** A token goes into a header: printable characters only, no blank. */
const TOKEN_TEXT = /^[\x21-\x7e]{1,512}$/;
const LIST_ID_TEXT = /^[A-Za-z0-9_-]{1,64}$/;
/** The properties a sign-up sets on its contact, and whether each is required. */
const CONTACT_PROPERTIES: Readonly<Record<string, boolean>> = {
  email: true,
  phone: false,
  professionnel__: false,
};
const MAX_TEXT = 254;
const MAX_EMAILS = 10;

/**
 * The relay's settings from an environment: null when any of the three is missing or blank (the
 * routes then answer 503). Throws a {@link CrmRelayConfigError} for a value that cannot be used; its
 * message never holds the token.
 */
export function crmRelayFromEnv(env: Readonly<Record<string, string | undefined>>): CrmRelaySettings | null {
  const apiText = env[CRM_ENV.apiUrl]?.trim();
  const accessToken = env[CRM_ENV.accessToken]?.trim();
  const listId = env[CRM_ENV.listId]?.trim();
  if (!apiText || !accessToken || !listId) return null;
  let api: URL;
  try {
    api = new URL(apiText);
  } catch {
    throw new CrmRelayConfigError(`${CRM_ENV.apiUrl} is not a valid address`);
  }
  if (api.username || api.password || api.search || api.hash) {
    throw new CrmRelayConfigError(`${CRM_ENV.apiUrl} must not hold credentials, a query or a fragment`);
  }
  // The token must not travel in clear text to another machine.
  if (api.protocol !== 'https:' && !(api.protocol === 'http:' && LOOPBACK_HOSTS.has(api.hostname))) {
    throw new CrmRelayConfigError(
      `${CRM_ENV.apiUrl} must be an https address (http only on 127.0.0.1, ::1 or localhost)`,
    );
  }
  if (!api.pathname.endsWith('/')) api.pathname += '/';
  if (!TOKEN_TEXT.test(accessToken)) {
    throw new CrmRelayConfigError(`${CRM_ENV.accessToken} holds blanks or characters a header cannot carry`);
  }
  if (!LIST_ID_TEXT.test(listId)) {
    throw new CrmRelayConfigError(`${CRM_ENV.listId} must be letters, digits, "-" or "_"`);
  }
  return { apiUrl: api.href, accessToken, listId };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

/** `{ properties }` with the sign-up's own properties as texts, the e-mail given; null otherwise. */
function contactBody(json: unknown): { properties: Record<string, string> } | null {
  if (!isRecord(json) || Object.keys(json).length !== 1 || !isRecord(json.properties)) return null;
  const properties = json.properties;
  for (const [name, value] of Object.entries(properties)) {
    if (!Object.hasOwn(CONTACT_PROPERTIES, name) || !isText(value)) return null;
  }
  for (const [name, required] of Object.entries(CONTACT_PROPERTIES)) {
    if (required && !properties[name]) return null;
  }
  return { properties: properties as Record<string, string> };
}

/** `{ emails }` with one to {@link MAX_EMAILS} non-empty texts; null otherwise. */
function listBody(json: unknown): { emails: string[] } | null {
  if (!isRecord(json) || Object.keys(json).length !== 1 || !Array.isArray(json.emails)) return null;
  const emails: unknown[] = json.emails;
  if (emails.length === 0 || emails.length > MAX_EMAILS) return null;
  if (!emails.every((email) => isText(email) && email !== '')) return null;
  return { emails: emails as string[] };
}

/** The statuses whose answer has no body. */
const BODILESS = new Set([204, 205, 304]);

async function forward(settings: CrmRelaySettings, path: string, body: unknown): Promise<Reply> {
  let answer: Response;
  try {
    answer = await fetch(new URL(path, settings.apiUrl), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${settings.accessToken}`,
      },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(CRM_TIMEOUT_MS),
    });
  } catch (e) {
    const timedOut = e instanceof DOMException && e.name === 'TimeoutError';
    return jsonReply({ error: timedOut ? 'crm_timeout' : 'crm_unreachable' }, timedOut ? 504 : 502);
  }
  const status = answer.status;
  let text: string;
  try {
    text = await answer.text();
  } catch {
    return jsonReply({ error: 'crm_unreachable' }, 502);
  }
  if (BODILESS.has(status)) return { status };
  let data: unknown = {};
  try {
    if (text.trim() !== '') data = JSON.parse(text);
  } catch {
    // Not JSON: only the status goes back.
  }
  return jsonReply(data, status);
}

const unavailable = (): Reply => jsonReply({ error: 'crm_not_configured' }, 503);
const badBody = (): Reply => jsonReply({ error: 'invalid_body' }, 400);

export const crmContacts: Endpoint = {
  name: 'crm-contacts',
  method: 'POST',
  path: 'free-trial/crm/contacts',
  maxBodyBytes: 4096,
  async handle(req, state) {
    const settings = state.crmRelay;
    if (!settings) return unavailable();
    const body = contactBody(req.json);
    if (!body) return badBody();
    return forward(settings, 'crm/v3/objects/contacts', body);
  },
};

export const crmList: Endpoint = {
  name: 'crm-list',
  method: 'POST',
  path: 'free-trial/crm/list',
  maxBodyBytes: 4096,
  async handle(req, state) {
    const settings = state.crmRelay;
    if (!settings) return unavailable();
    const body = listBody(req.json);
    if (!body) return badBody();
    return forward(settings, `contacts/v1/lists/${encodeURIComponent(settings.listId)}/add`, body);
  },
};
