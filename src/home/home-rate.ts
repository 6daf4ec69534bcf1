/**
 * The rating prompt of the home document (`ask_rate_popup`), opened after a download when the
 * server asks for it, and its button "Je note l'appli", which opens the app's page in the device's
 * app store in the system browser.
 */
import { dialogPopup, el as domEl } from '../shell/dom';
import type { DevicePlatform } from '../platform/device';
import type { ExternalLink } from '../platform/external-link';
import type { PopupHost } from '../shell/popup-host';

const RATE_TEXTS = {
  title: 'Vous aimez Zembrak HACCP ?',
  text: 'Zembrak HACCP vous simplifie l’HACCP au quotidien ? Laissez-nous une note : vos étoiles sont importantes pour nous !',
  button: "Je note l'appli",
  close: 'Fermer',
} as const;

/** The app's identifiers in the two stores (settings of the build). */
interface StoreIds {
  /** The numeric identifier of the app in Apple's App Store. */
  appleId: string;
  /** The package identifier of the app in the Android store. */
  androidPackage: string;
}

/**
 * The app's store page: Apple's store link scheme on iOS, the Android store's market scheme on
 * Android, and the Android store's web page in a plain browser, which opens no market link.
 */
function storePageLink(platform: DevicePlatform, ids: StoreIds): string {
  if (platform === 'iOS') return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(ids.appleId)}`;
  const id = encodeURIComponent(ids.androidPackage);
  if (platform === 'Android') return `market://details?id=${id}`;
  return `https://play.google.com/store/apps/details?id=${id}`;
}

interface RateAppDeps {
  platform: DevicePlatform;
  externalLink: ExternalLink;
  /** Null when the build has none: the button then only closes the prompt. */
  storeIds: StoreIds | null;
  /** Part of the reminders: checks the day's reminders once the user is back. */
  checkDayForNotifications(): void;
}

/** What the rating button does once the prompt is closed. */
export function rateApp(deps: RateAppDeps): void {
  if (deps.storeIds) {
    try {
      deps.externalLink.openExternal(storePageLink(deps.platform, deps.storeIds));
    } catch (e) {
      console.error('the store page did not open', e);
    }
  }
  deps.checkDayForNotifications();
}

interface RatePopup {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
}

export function mountRatePopup(
  doc: Document,
  host: PopupHost,
  onRate: () => void,
  root: HTMLElement = doc.body,
): RatePopup {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    domEl(doc, tag, className, text);
  const picture = (src: string, className: string): HTMLImageElement => {
    const img = el('img', className);
    img.src = src;
    img.alt = '';
    return img;
  };

  const { popup, head, title, closeMark } = dialogPopup(doc, {
    id: 'ask_rate_popup',
    kind: 'rate',
    title: RATE_TEXTS.title,
    closeLabel: RATE_TEXTS.close,
  });
  head.insertBefore(picture('img/star_white.svg', 'zk3-rate-star'), title);

  const body = el('div', 'zk3-rate-body');
  body.append(
    picture('img/5_stars.png', 'zk3-rate-stars'),
    picture('img/logo_big.png', 'zk3-rate-logo'),
    el('p', 'zk3-rate-text', RATE_TEXTS.text),
  );
  const button = el('button', 'zk3-rate-button', RATE_TEXTS.button);
  button.id = 'rate_app_btn';
  button.type = 'button';
  body.append(button);
  popup.append(body);

  doc.getElementById(popup.id)?.remove();
  root.append(popup);

  let isOpen = false;
  const close = (): void => {
    if (!isOpen) return;
    isOpen = false;
    host.close(popup);
  };
  popup.addEventListener('popup:close', () => (isOpen = false));
  closeMark.addEventListener('click', close);
  button.addEventListener('click', () => {
    close();
    onRate();
  });

  return {
    el: popup,
    open() {
      if (!isOpen) host.open(popup);
      isOpen = true;
    },
    close,
  };
}
