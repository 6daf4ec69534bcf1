/**
 * The hooks every screen of the main view passes through: the common page hook at each page's
 * init, and the set-up before each page transition.
 */
import type { ShellState } from '../core/state';
import type { ChatService } from '../platform/chat';
import type { Clock } from '../platform/clock';
import { headerInit, keepOnlyHomeLogo, setDemoGreeting, setGreeting, setHeaderLogo } from './header';
import { fluidRules, loadContent } from './layout';
import { DASHBOARD_PAGE, DOCUMENT_ADDRESSES, HOME_PAGE } from './routes';

/** A page of the main view as the hooks see it. */
export interface ShellPage {
  el: HTMLElement;
  name: string;
}

/** The home screen's picture when the site has none. */
export const DEFAULT_HOME_IMAGE = 'img/login_screen_bg.jpg';

/** The customer-chat launcher's bottom margin on the home screen and the dashboard. */
export const CHAT_MARGIN_WITH_BAR = 130;

/**
 * Stops the screen timers that belong to other screens than `pageName`: the dashboard's refresh
 * and its return (together, on any screen but the dashboard) and the home screen's urgency-mark
 * timer (on any screen but the home screen).
 */
export function stopScreenTimers(state: ShellState, clock: Clock, pageName: string): void {
  if (state.dashboardInterval !== null && pageName !== DASHBOARD_PAGE) {
    clock.clearInterval(state.dashboardInterval);
    clock.clearTimeout(state.dashboardEmployeeTimeout);
    state.dashboardInterval = null;
    state.dashboardEmployeeTimeout = null;
  }
  if (state.homeInterval !== null && pageName !== HOME_PAGE) {
    clock.clearInterval(state.homeInterval);
    state.homeInterval = null;
  }
}

/** A field of the site's row as a non-empty text, or null. */
export function textField(row: Record<string, unknown> | null, key: string): string | null {
  const value = row?.[key];
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A CSS `url()` value for an address, quoted and escaped so that it stays one value. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/** Sets a style property; a value the browser refuses leaves the property as it was. */
export function setStyleIfValid(el: HTMLElement, property: string, value: string): boolean {
  const before = el.style.getPropertyValue(property);
  el.style.setProperty(property, value);
  const accepted = el.style.getPropertyValue(property) !== '' || value === '';
  if (!accepted) el.style.setProperty(property, before);
  return accepted;
}

export interface CommonHookDeps {
  doc: Document;
  state: ShellState;
  clock: Clock;
  chat: ChatService;
  /** The clock of the home screen; does nothing until the home screen exists. */
  setTimeOnScreen: () => void;
  /** Re-roots a stored file address (the logo, the home picture). */
  resolvePathToResource: (path: string) => string;
  /** The address a page can load for a stored picture ('' when it cannot be read). */
  pictureUrl: (address: string) => Promise<string>;
  /** Binds the back-office buttons of the screen. */
  addDashboardButtons: () => void;
  /** Kept for the screens that call it; does nothing. */
  checkForNotification: () => void;
  /** The carousel set-up of the screen. */
  sliderInit: (index?: number) => void;
  /** What a window resize runs (the layout rules). */
  onResize: () => void;
}

/** `onDeviceReady`: the carousel, then the header of the view's active page. */
function onDeviceReady(deps: CommonHookDeps, active: ShellPage | null): void {
  deps.sliderInit();
  if (active) headerInit(active.el, active.name, deps.doc);
}

/** The common page hook, run for every page initialised in the main view. */
export function commonPageHook(page: ShellPage, deps: CommonHookDeps, active: ShellPage | null): void {
  const { doc, state } = deps;
  deps.setTimeOnScreen();

  const restaurant = state.current_restaurant;
  const logo = textField(restaurant, 'logo');
  if (logo !== null) {
    void deps.pictureUrl(deps.resolvePathToResource(logo)).then((url) => {
      if (url) setHeaderLogo(doc, url);
    });
  }

  const firstname = textField(state.current_user, 'firstname');
  const demo = Number(restaurant?.free_trial) === 1;
  if (state.current_user && firstname !== null) {
    if (demo) {
      const names = [firstname, textField(state.current_user, 'lastname')].filter(Boolean).join(' ');
      setDemoGreeting(page.el, names, DOCUMENT_ADDRESSES['free-trial']!);
    } else setGreeting(page.el, firstname);
  }

  onDeviceReady(deps, active);
  deps.onResize();
  deps.sliderInit();
  headerInit(page.el, page.name, doc);
  loadContent(page.el);
  fluidRules(doc);

  if (deps.chat.present) {
    const withBar = page.name === HOME_PAGE || page.name === DASHBOARD_PAGE;
    deps.chat.showLauncher(withBar ? CHAT_MARGIN_WITH_BAR : 0);
  }

  if (page.name === HOME_PAGE) {
    if (restaurant) {
      const image = textField(restaurant, 'home_image');
      const picture =
        image !== null ? deps.pictureUrl(deps.resolvePathToResource(image)) : Promise.resolve('');
      void picture.then((url) => {
        if (!url || !setStyleIfValid(page.el, 'background-image', cssUrl(url))) {
          setStyleIfValid(page.el, 'background-image', cssUrl(DEFAULT_HOME_IMAGE));
        }
      });
      if (logo !== null) keepOnlyHomeLogo(page.el);
    }
    deps.addDashboardButtons();
    deps.checkForNotification();
  }

  stopScreenTimers(state, deps.clock, page.name);
}

/** Before every page transition: carousel, header and layout of the incoming page. */
export function beforeAnimationHook(page: ShellPage, deps: CommonHookDeps, active: ShellPage | null): void {
  onDeviceReady(deps, active);
  deps.onResize();
  deps.sliderInit();
  headerInit(page.el, page.name, deps.doc);
  fluidRules(deps.doc);
  for (const content of page.el.querySelectorAll<HTMLElement>('.zk3-page-content')) {
    content.style.setProperty('padding-top', '0px');
  }
}
