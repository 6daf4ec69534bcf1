/**
 * The browser's customer-chat service. It is present only when a chat account is configured; then
 * the service's outside script never runs in the app's pages: the launcher is a sandboxed frame
 * loaded from another origin (the launcher page of the settings), which runs the script, and the
 * app talks to it only by messages.
 *
 * Messages to the frame, sent to the launcher page's origin only:
 *   { channel: "haccp-chat", action: "show" | "hide" | "register", account }
 * Messages read from the frame (from that frame and that origin only; anything else is ignored):
 *   { channel: "haccp-chat", action: "resize", width, height }   the launcher's size in px
 */
import { createAbsentChat, type ChatService } from './chat';

const CHAT_CHANNEL = 'haccp-chat';

interface ChatSettings {
  /** The chat account, handed to the launcher page. */
  account: string;
  /** The launcher page: an https address of another origin than the app's. */
  launcherUrl: string;
}

/** The launcher's size until its page tells another. */
const DEFAULT_SIZE = { width: 80, height: 80 };
const RIGHT_MARGIN = 20;
/** Below the in-app browser's overlay and the app's dialogs. */
const LAUNCHER_Z_INDEX = 11500;

/** A frame of another origin keeps its own storage, and cannot navigate the app. */
const LAUNCHER_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * The launcher page's address when the settings may be used: a configured account, and an https
 * address (http only on a loopback host) of another origin than `appOrigin`. Null otherwise.
 */
export function checkChatSettings(settings: ChatSettings | null | undefined, appOrigin: string): URL | null {
  if (!settings || settings.account.trim() === '' || settings.launcherUrl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(settings.launcherUrl.trim());
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.username || url.password) return null;
  // A same-origin page would run the outside script with the app's rights.
  if (url.origin === appOrigin) return null;
  return url;
}

interface ResizeMessage {
  channel: string;
  action: string;
  width: unknown;
  height: unknown;
}

function sizeWithin(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.min(value, max) : null;
}

/**
 * The chat service for the settings, or an absent one when no usable account is configured.
 * The launcher frame is made on first use.
 */
export function createWebChat(settings: ChatSettings | null | undefined, win: Window = window): ChatService {
  const launcher = checkChatSettings(settings, win.location.origin);
  if (!settings || !launcher) {
    if (settings) console.warn('chat: the launcher page must be an https page of another origin');
    return createAbsentChat();
  }
  const account = settings.account.trim();
  const doc = win.document;
  let frame: HTMLIFrameElement | null = null;
  let loaded = false;
  let visible = false;
  let bottomMargin = 0;
  let size = { ...DEFAULT_SIZE };
  const waiting: string[] = [];

  const place = (): void => {
    if (!frame) return;
    frame.style.bottom = `${bottomMargin}px`;
    frame.style.width = `${size.width}px`;
    frame.style.height = `${size.height}px`;
    frame.style.display = visible ? 'block' : 'none';
  };

  const post = (action: string): void => {
    if (!frame?.contentWindow || !loaded) {
      waiting.push(action);
      return;
    }
    frame.contentWindow.postMessage({ channel: CHAT_CHANNEL, action, account }, launcher.origin);
  };

  const ensureFrame = (): void => {
    if (frame) return;
    const f = doc.createElement('iframe');
    f.className = 'chat-launcher';
    f.title = 'Assistance';
    f.setAttribute('sandbox', LAUNCHER_SANDBOX);
    f.setAttribute('referrerpolicy', 'no-referrer');
    f.style.cssText = `position:fixed;right:${RIGHT_MARGIN}px;border:0;background:transparent;z-index:${LAUNCHER_Z_INDEX};`;
    f.addEventListener('load', () => {
      loaded = true;
      for (const action of waiting.splice(0)) post(action);
    });
    frame = f;
    place();
    f.src = launcher.href;
    doc.body.append(f);
  };

  win.addEventListener('message', (event: MessageEvent) => {
    if (!frame || event.source !== frame.contentWindow || event.origin !== launcher.origin) return;
    const data = event.data as Partial<ResizeMessage> | null;
    if (!data || data.channel !== CHAT_CHANNEL || data.action !== 'resize') return;
    const width = sizeWithin(data.width, doc.documentElement.clientWidth - RIGHT_MARGIN);
    const height = sizeWithin(data.height, doc.documentElement.clientHeight - bottomMargin);
    if (width === null || height === null) return;
    size = { width, height };
    place();
  });

  return {
    present: true,
    showLauncher(margin) {
      ensureFrame();
      if (margin !== undefined && Number.isFinite(margin)) bottomMargin = Math.max(0, margin);
      visible = true;
      place();
      post('show');
    },
    hideLauncher() {
      if (!frame) return;
      visible = false;
      place();
      post('hide');
    },
    async registerAnonymousUser() {
      ensureFrame();
      post('register');
    },
  };
}
