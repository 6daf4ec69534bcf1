/**
 * The browser's in-app browser: a full-screen overlay over the app, with a close button "Fermer"
 * above a frame that shows the page.
 *
 * The back office is reached through the app's own origin, so the frame's documents can be read and
 * their loads watched for real. Each page load of the frame made by a GET (a link tapped, a GET
 * form sent, a script changing the address, a reload) is asked about (`beforeload`) before it
 * happens and reported (`loadstart`) when it goes ahead; a form post is only reported. A load that
 * was not seen coming (a redirection, the answer of a post) is reported when its page has loaded.
 * A page of another origin is shown, but its own loads cannot be seen.
 *
 * Every load replaces the frame's page in the tab's history instead of adding an entry, so the
 * browser's back button stays the app's back key. Escape pressed inside the frame is passed on to
 * the app's window, where it is the back key too. Only http(s) pages are loaded in the frame.
 */
import type { BeforeLoadEvent, InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from './in-app-browser';

const CLOSE_LABEL = 'Fermer';

/** Above the app's popups and panels, below its dialogs, so an alert stays readable. */
const OVERLAY_Z_INDEX = 12000;

/**
 * No top navigation: a page of the frame cannot replace the app. Its new windows open as tabs of
 * their own, outside the frame's restrictions.
 */
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-popups allow-popups-to-escape-sandbox';

/** The parts of the Navigation API that are used (absent from TypeScript's DOM types). */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
}

function webAddress(url: string, base?: string): URL | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** Whether `target` only moves within the page at `current` (a fragment of the same document). */
function sameDocument(target: URL, current: string): boolean {
  const here = webAddress(current);
  if (!here || target.hash === '') return false;
  return target.href.slice(0, target.href.length - target.hash.length) === here.href.split('#')[0];
}

/** The address a GET form sends its fields to. */
function getFormAddress(action: string, form: HTMLFormElement, submitter: HTMLElement | null): string | null {
  const url = webAddress(action);
  if (!url) return null;
  let data: FormData;
  try {
    data = new FormData(form, submitter);
  } catch {
    data = new FormData(form);
  }
  const query = new URLSearchParams();
  for (const [name, value] of data) query.append(name, typeof value === 'string' ? value : value.name);
  url.search = query.toString();
  return url.href;
}

type Handlers = { [K in keyof InAppBrowserEvents]: Set<(payload: InAppBrowserEvents[K]) => void> };

function openWindow(host: Window, url: string): InAppBrowserWindow {
  const doc = host.document;
  const first = webAddress(url, doc.baseURI);
  if (!first) throw new TypeError('only http(s) pages open in the in-app browser');

  const handlers: Handlers = { beforeload: new Set(), loadstart: new Set(), exit: new Set() };
  let closed = false;
  /** The address last reported as loading. */
  let current: string | null = null;
  /** An address being loaded by the window itself, already asked about. */
  let expected: string | null = null;

  const overlay = doc.createElement('div');
  overlay.className = 'inapp-browser';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText =
    `position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};display:flex;flex-direction:column;` +
    'background:#fff;';
  const bar = doc.createElement('div');
  bar.className = 'inapp-browser-bar';
  bar.style.cssText =
    'flex:none;display:flex;justify-content:flex-end;padding:6px 10px;background:#f2f2f2;' +
    'border-bottom:1px solid #ccc;';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'inapp-browser-close';
  closeButton.textContent = CLOSE_LABEL;
  closeButton.style.cssText = 'font:inherit;font-size:16px;padding:8px 18px;cursor:pointer;';
  bar.append(closeButton);
  const frame = doc.createElement('iframe');
  frame.className = 'inapp-browser-frame';
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('referrerpolicy', 'same-origin');
  frame.style.cssText = 'flex:1;width:100%;border:0;';
  overlay.append(bar, frame);
  doc.body.append(overlay);

  const report = (target: string): void => {
    current = target;
    for (const h of [...handlers.loadstart]) h({ url: target });
  };

  const ask = (target: string): boolean => {
    let refused = false;
    const event: BeforeLoadEvent = { url: target, veto: () => void (refused = true) };
    for (const h of [...handlers.beforeload]) h(event);
    return !refused;
  };

  let started = false;
  const go = (target: string): void => {
    expected = target;
    const frameWindow = frame.contentWindow;
    if (started && frameWindow) {
      frameWindow.location.replace(target);
    } else {
      // The first load replaces the frame's empty start page, which leaves no history entry either.
      started = true;
      frame.src = target;
    }
  };

  /** A GET load: asked about, then reported and made unless refused. */
  const request = (address: string): void => {
    if (closed) return;
    const target = webAddress(address, current ?? doc.baseURI);
    if (!target) return;
    if (!ask(target.href) || closed) return;
    report(target.href);
    if (!closed) go(target.href);
  };

  const watch = (frameWindow: Window, frameDoc: Document): void => {
    frameWindow.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const origin = event.target as Partial<Element> | null;
      const link = origin?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
      if (!link) return;
      const target = webAddress(link.href);
      if (!target || sameDocument(target, frameWindow.location.href)) return;
      event.preventDefault();
      request(target.href);
    });

    const navigation = (frameWindow as Window & { navigation?: EventTarget }).navigation;
    if (navigation) {
      navigation.addEventListener('navigate', (raw) => {
        const event = raw as NavigateEventLike;
        const destination = event.destination.url;
        if (expected !== null && destination === expected) return;
        if (event.destination.sameDocument || event.hashChange) return;
        if (event.formData !== null || !event.cancelable) {
          // A form post (not asked about), or a step back in the frame's history.
          report(destination);
          return;
        }
        event.preventDefault();
        request(destination);
      });
    } else {
      frameWindow.addEventListener('submit', (raw) => {
        const event = raw as SubmitEvent;
        if (event.defaultPrevented) return;
        const form = event.target as HTMLFormElement;
        const submitter = event.submitter;
        const method = (submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get')
          .trim()
          .toLowerCase();
        const action = webAddress(
          submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '',
          frameWindow.location.href,
        );
        if (!action || method === 'dialog') return;
        if (method === 'post') {
          report(action.href);
          return;
        }
        const address = getFormAddress(action.href, form, submitter);
        if (!address) return;
        event.preventDefault();
        request(address);
      });
    }

    // New windows of the page open in this window, asked about like any other load.
    try {
      frameWindow.open = ((address?: string | URL) => {
        if (address !== undefined && String(address) !== '') {
          request(new URL(String(address), frameWindow.location.href).href);
        }
        return null;
      }) as Window['open'];
    } catch {
      // The page keeps its own.
    }

    frameDoc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
  };

  frame.addEventListener('load', () => {
    if (closed) return;
    const frameWindow = frame.contentWindow;
    // Null for a page of another origin, whose address cannot be read either.
    const frameDoc = frame.contentDocument;
    let href: string;
    try {
      href = frameDoc ? (frameWindow?.location.href ?? '') : '';
    } catch {
      return;
    }
    if (!frameWindow || !frameDoc || href === '' || href === 'about:blank') return;
    expected = null;
    if (href !== current && webAddress(href)) report(href);
    if (!closed) watch(frameWindow, frameDoc);
  });

  const close = (): void => {
    if (closed) return;
    closed = true;
    overlay.remove();
    for (const h of [...handlers.exit]) h(undefined);
  };
  closeButton.addEventListener('click', close);

  queueMicrotask(() => request(first.href));
  closeButton.focus();

  return {
    on(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return () => set.delete(handler);
    },
    load: (address) => request(address),
    show() {
      if (!closed) overlay.style.display = 'flex';
    },
    hide() {
      overlay.style.display = 'none';
    },
    close,
    get closed() {
      return closed;
    },
  };
}

/** The overlay browser, in the given window's document. */
export function createWebInAppBrowser(options: { win?: Window } = {}): InAppBrowser {
  const win = options.win ?? window;
  return { open: (url) => openWindow(win, url) };
}
