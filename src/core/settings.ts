/**
 * The app's settings: the server address, the support contact shown when an account is refused,
 * the outside CRM's relay and hosted-form identifiers and the chat account. Read once when a shell starts,
 * from the build's environment (`VITE_…` variables, fixed when the app is built) and the app's own
 * address.
 *
 * The server address defaults to the app's own origin followed by "/server/": the app host (or a
 * production reverse proxy) passes that path on to the real server, so no server needs CORS
 * headers. `VITE_SERVER_URL` overrides it; it must then be an https address, or an http address on
 * a loopback host for development and tests, so the account password never travels in clear text
 * to another machine. A relative override ("/api/") is taken on the app's own origin.
 */

/** The environment variables read, by their names in the build. */
interface SettingsEnv {
  VITE_SERVER_URL?: string;
  VITE_SUPPORT_CONTACT?: string;
  /** The relay that makes the CRM's calls for the tablet (default: on the server). */
  VITE_CRM_RELAY_URL?: string;
  VITE_CRM_REGION?: string;
  VITE_CRM_ACCOUNT_ID?: string;
  VITE_CRM_FORM_ID?: string;
  /** The hosted contact form of the demo, beside the sign-up form (same region, account and script). */
  VITE_CRM_CONTACT_FORM_ID?: string;
  /** The https address of the CRM's script that draws its hosted form. */
  VITE_CRM_FORM_SCRIPT_URL?: string;
  VITE_CHAT_ACCOUNT?: string;
  /** The chat's launcher page, an address of another origin than the app's. */
  VITE_CHAT_LAUNCHER_URL?: string;
  /** The app's numeric identifier in Apple's store (the rating prompt's store page). */
  VITE_STORE_APPLE_ID?: string;
  /** The app's package identifier in the Android store. */
  VITE_STORE_ANDROID_PACKAGE?: string;
}

/** The app's identifiers in the two stores, for the rating prompt. */
export interface StoreSettings {
  appleId: string;
  androidPackage: string;
}

/** The three identifiers of the CRM's hosted sign-up form, and the script that draws it. */
export interface CrmFormSettings {
  region: string;
  accountId: string;
  formId: string;
  scriptUrl: string;
}

/** The customer-chat account and the launcher page that runs the chat's script. */
interface ChatAccountSettings {
  account: string;
  launcherUrl: string;
}

export interface Settings {
  /** The server address, ending with "/". */
  serverUrl: string;
  /** The support contact address given in the refusal message of the sign-in. */
  supportContact: string;
  /** The relay of the CRM's calls, ending with "/". */
  crmRelayUrl: string;
  /** The hosted sign-up form; null when its settings are missing or unusable. */
  crmForm: CrmFormSettings | null;
  /** The demo's hosted contact form; null when its settings are missing or unusable. */
  crmContactForm: CrmFormSettings | null;
  /** The customer-chat account; none unless both of its settings are given. */
  chat: ChatAccountSettings | null;
  /** The store pages of the rating prompt; none unless both identifiers are given. */
  stores: StoreSettings | null;
}

/** The path of the app's origin under which the server is reached. */
export const SERVER_PATH = '/server/';

/** Where the CRM relay is under the server address, unless `VITE_CRM_RELAY_URL` says otherwise. */
export const CRM_RELAY_PATH = 'free-trial/crm/';

export const DEFAULT_SUPPORT_CONTACT = 'support@haccp.example.com';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** CRM identifiers are plain tokens; anything else is refused rather than passed to its script. */
const CRM_IDENTIFIER = /^[A-Za-z0-9_-]{1,64}$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

function appUrlOf(appUrl: string): URL {
  try {
    return new URL(appUrl);
  } catch {
    throw new SettingsError('the app address cannot be read');
  }
}

/**
 * The address set by the variable `name` (resolved on the app's origin), ending with "/". Throws a
 * {@link SettingsError} for an address that may not be used: credentials, a query or a fragment, or
 * plain http to another machine than this one or the app's own origin.
 */
function overrideAddress(name: string, raw: string, app: URL): string {
  let url: URL;
  try {
    url = new URL(raw, app.origin);
  } catch {
    throw new SettingsError(`${name} is not a valid address`);
  }
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  if (url.username || url.password) {
    throw new SettingsError(`${name} must not hold a user name or password (${shown})`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(`${name} must not have a query or a fragment (${shown})`);
  }
  const sameOrigin = url.origin === app.origin;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && (isLoopback(url) || sameOrigin));
  if (!allowed) {
    throw new SettingsError(
      `${name} must be an https address; http only on 127.0.0.1, ::1 or localhost (${shown})`,
    );
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

/**
 * The server address for an app served at `appUrl`: the override resolved on the app's origin, or
 * the origin followed by {@link SERVER_PATH}. Throws a {@link SettingsError} for an address that may
 * not be used.
 */
export function resolveServerUrl(override: string | undefined, appUrl: string): string {
  const app = appUrlOf(appUrl);
  const raw = text(override);
  if (raw !== null) return overrideAddress('VITE_SERVER_URL', raw, app);
  if (app.protocol !== 'https:' && app.protocol !== 'http:') {
    throw new SettingsError(`the app is not served over http(s) (${app.protocol})`);
  }
  return `${app.origin}${SERVER_PATH}`;
}

/**
 * The CRM relay's address: the override resolved on the app's origin (same rules as the server
 * address), or the server address followed by {@link CRM_RELAY_PATH}.
 */
export function resolveCrmRelayUrl(override: string | undefined, serverUrl: string, appUrl: string): string {
  const raw = text(override);
  if (raw !== null) return overrideAddress('VITE_CRM_RELAY_URL', raw, appUrlOf(appUrl));
  return new URL(CRM_RELAY_PATH, serverUrl).href;
}

function crmFormSettings(env: SettingsEnv, formIdText: string | undefined): CrmFormSettings | null {
  const region = text(env.VITE_CRM_REGION);
  const accountId = text(env.VITE_CRM_ACCOUNT_ID);
  const formId = text(formIdText);
  const script = text(env.VITE_CRM_FORM_SCRIPT_URL);
  if (region === null || accountId === null || formId === null || script === null) return null;
  if (![region, accountId, formId].every((id) => CRM_IDENTIFIER.test(id))) return null;
  let scriptUrl: URL;
  try {
    scriptUrl = new URL(script);
  } catch {
    return null;
  }
  if (scriptUrl.protocol !== 'https:' || scriptUrl.username || scriptUrl.password) return null;
  return { region, accountId, formId, scriptUrl: scriptUrl.href };
}

function chatSettings(env: SettingsEnv): ChatAccountSettings | null {
  const account = text(env.VITE_CHAT_ACCOUNT);
  const launcherUrl = text(env.VITE_CHAT_LAUNCHER_URL);
  return account === null || launcherUrl === null ? null : { account, launcherUrl };
}

function storeSettings(env: SettingsEnv): StoreSettings | null {
  const appleId = text(env.VITE_STORE_APPLE_ID);
  const androidPackage = text(env.VITE_STORE_ANDROID_PACKAGE);
  return appleId === null || androidPackage === null ? null : { appleId, androidPackage };
}

/** The settings from an environment, for an app served at `appUrl`. */
export function buildSettings(env: SettingsEnv, appUrl: string): Settings {
  const serverUrl = resolveServerUrl(env.VITE_SERVER_URL, appUrl);
  return {
    serverUrl,
    crmRelayUrl: resolveCrmRelayUrl(env.VITE_CRM_RELAY_URL, serverUrl, appUrl),
    supportContact: text(env.VITE_SUPPORT_CONTACT) ?? DEFAULT_SUPPORT_CONTACT,
    crmForm: crmFormSettings(env, env.VITE_CRM_FORM_ID),
    crmContactForm: crmFormSettings(env, env.VITE_CRM_CONTACT_FORM_ID),
    chat: chatSettings(env),
    stores: storeSettings(env),
  };
}

/** The build's environment. */
function buildEnv(): SettingsEnv {
  const env = import.meta.env as Record<string, unknown>;
  const pick = (name: keyof SettingsEnv): string | undefined => {
    const value = env[name];
    return typeof value === 'string' ? value : undefined;
  };
  return {
    VITE_SERVER_URL: pick('VITE_SERVER_URL'),
    VITE_SUPPORT_CONTACT: pick('VITE_SUPPORT_CONTACT'),
    VITE_CRM_RELAY_URL: pick('VITE_CRM_RELAY_URL'),
    VITE_CRM_REGION: pick('VITE_CRM_REGION'),
    VITE_CRM_ACCOUNT_ID: pick('VITE_CRM_ACCOUNT_ID'),
    VITE_CRM_FORM_ID: pick('VITE_CRM_FORM_ID'),
    VITE_CRM_CONTACT_FORM_ID: pick('VITE_CRM_CONTACT_FORM_ID'),
    VITE_CRM_FORM_SCRIPT_URL: pick('VITE_CRM_FORM_SCRIPT_URL'),
    VITE_CHAT_ACCOUNT: pick('VITE_CHAT_ACCOUNT'),
    VITE_CHAT_LAUNCHER_URL: pick('VITE_CHAT_LAUNCHER_URL'),
    VITE_STORE_APPLE_ID: pick('VITE_STORE_APPLE_ID'),
    VITE_STORE_ANDROID_PACKAGE: pick('VITE_STORE_ANDROID_PACKAGE'),
  };
}

let loaded: { appUrl: string; settings: Settings } | null = null;

/**
 * The settings of this build for the app served at `appUrl` (the shell's document address), read
 * once: later calls give the same object.
 */
export function loadSettings(appUrl: string): Settings {
  if (loaded === null || loaded.appUrl !== appUrl) {
    loaded = { appUrl, settings: Object.freeze(buildSettings(buildEnv(), appUrl)) };
  }
  return loaded.settings;
}

/** The sync base: the server address followed by "sync/". */
export function apiDomain(settings: Pick<Settings, 'serverUrl'>): string {
  return `${settings.serverUrl}sync/`;
}
