/**
 * The app shell of the main shell: the Framework7 app object with its one main view, the page
 * hooks, the toasts and the layout rules. Every screen is a page loaded into the main view by its
 * address and known by its page name.
 *
 * What other modules use: `shell.app` (the Framework7 app), `shell.mainView`
 * (`mainView.router.navigate(url)`, `mainView.router.back()`), `navigate(address)` (a page address
 * such as `dashboard`, or a shell document such as `home`), `back()`, `openPopup` /
 * `closeAllPopups` / `visiblePopups`, `activePage()`, `showNotification` / `hideNotifications`,
 * `onPageInit(name, hook)`, and the shell's `services`.
 */
import Framework7 from 'framework7';
import Autocomplete from 'framework7/components/autocomplete';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Swiper from 'framework7/components/swiper';
import ToastComponent from 'framework7/components/toast';
import type { View } from 'framework7/types';

import 'framework7/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/swiper/css';
import './shell.css';

import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { ChatService } from '../platform/chat';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { refusedPageTarget } from './access';
import { createShellDialogs } from './dialogs';
import { installDocumentRules } from './document-rules';
import { zk3HeaderSet } from './header';
import { beforeAnimationHook, commonPageHook, type CommonHookDeps, type ShellPage } from './hooks';
import { fluidRules, onResize } from './layout';
import { buildPlaceholderPage } from './placeholder';
import { DASHBOARD_PAGE, HOME_PAGE, PAGE_ROUTES, resolveAddress, routePath, type PageRoute } from './routes';
import { createServiceRegistry, type Services } from './services';
import { popupSliderInit, sliderInit, type CreateCarousel } from './slider';
import {
  createToastCorner,
  type ShownToast,
  type ToastCorner,
  type ToastStyle,
  type ToastType,
} from './toasts';

Framework7.use([Dialog, Popup, Preloader, ToastComponent, Swiper, Autocomplete]);

export type { ShellPage } from './hooks';
export type { ToastStyle, ToastType } from './toasts';

/** A screen as the shell runs it: its page root built for a route, and its init hook. */
export interface ShellScreen {
  /** Builds the screen's page root (class `page`, with its page name). */
  build(doc: Document, route: PageRoute): HTMLElement;
  /** Runs at each init of the page, after the common page hook. */
  init?(page: ShellPage): void;
}

type PageHook = (page: ShellPage) => void;

interface ShellAppOptions {
  doc: Document;
  /** The app's root element; the main view is built inside it. */
  root: HTMLElement;
  state: ShellState;
  bus: EventBus;
  clock: Clock;
  chat: ChatService;
  /** Opens another shell document (a real page load, which drops the shell's memory). */
  openDocument: (url: string) => void;
  /** The functions of the shell's parts and modules (defaults when absent). */
  services?: Services;
  /** Screens built so far; every other page of the route table is a placeholder. */
  screens?: Readonly<Record<string, ShellScreen>>;
  /** Framework7's page transitions (off in the browser tests). */
  animate?: boolean;
}

export interface ShellApp {
  /** The Framework7 app object (`myApp`). */
  readonly app: Framework7;
  /** The one main view (`mainView`). */
  readonly mainView: View.View;
  readonly state: ShellState;
  readonly bus: EventBus;
  readonly services: Services;
  /** The shell's alerts, confirmations and toasts, in the app's look. */
  readonly dialogs: Dialogs;
  readonly toasts: ToastCorner;
  /** Opens an address: a page of the route table, or a shell document. False when unknown. */
  navigate(address: string): boolean;
  /** The main view goes back one step in its history. */
  back(): void;
  openPopup(popup: string | HTMLElement): void;
  /** Closes every visible popup but those whose id is in `keep`; gives how many were visible. */
  closeAllPopups(keep?: readonly string[]): number;
  visiblePopups(): HTMLElement[];
  /** The page the main view shows, with its page name. */
  activePage(): ShellPage | null;
  /** Runs `hook` each time a page of that name is initialised; gives its removal. */
  onPageInit(pageName: string, hook: PageHook): () => void;
  showNotification(message: string, autoHide?: boolean, type?: ToastType, style?: ToastStyle): ShownToast;
  hideNotifications(): void;
  /** `notificationPosition`. */
  notificationPosition(): void;
  sliderInit(initialSlide?: number): void;
  fluidRules(): void;
  /** `zk3HeaderSet`. */
  headerSet(): void;
  /** What a size change runs: the layout rules. */
  resize(): void;
  /** Runs `handler` at each size change of the window, after the layout rules; gives its removal. */
  onResize(handler: () => void): () => void;
}

/** The page name of a page root: `data-page`, or Framework7's `data-name`. */
function pageNameOf(el: Element): string {
  return (el as HTMLElement).dataset.page ?? (el as HTMLElement).dataset.name ?? '';
}

/** The links of the home screen's and the dashboard's stand-ins. */
function placeholderLinks(route: PageRoute): PageRoute[] {
  if (route.page === HOME_PAGE) return PAGE_ROUTES.filter((r) => r.page === DASHBOARD_PAGE);
  if (route.page === DASHBOARD_PAGE) {
    return PAGE_ROUTES.filter((r) => r.page !== HOME_PAGE && r.page !== DASHBOARD_PAGE);
  }
  return [];
}

let current: ShellApp | null = null;

/** The shell of this document; throws before `createShellApp`. */
export function shellApp(): ShellApp {
  if (!current) throw new Error('the app shell has not started');
  return current;
}

/** Shows a toast (message, auto-hide false, type "success", style "late-tasks" when absent). */
export function showNotification(
  message: string,
  autoHide = false,
  type: ToastType = 'success',
  style: ToastStyle = 'late-tasks',
): ShownToast {
  return shellApp().showNotification(message, autoHide, type, style);
}

/** Hides every toast on screen. */
export function hideNotifications(): void {
  shellApp().hideNotifications();
}

type AnyHandler = (...args: never[]) => void;
type F7Page = { el: HTMLElement; name?: string };

export function createShellApp(options: ShellAppOptions): ShellApp {
  const { doc, root, state, bus, clock, chat } = options;
  const services = options.services ?? createServiceRegistry().services;
  const screens = new Map<string, ShellScreen>(Object.entries(options.screens ?? {}));
  const pageHooks = new Map<string, Set<PageHook>>();
  for (const [name, screen] of screens) {
    const init = screen.init;
    if (init) pageHooks.set(name, new Set([(page) => init(page)]));
  }

  const buildPage = (route: PageRoute): HTMLElement => {
    const screen = screens.get(route.page);
    const page = screen
      ? screen.build(doc, route)
      : buildPlaceholderPage(doc, route, placeholderLinks(route));
    // Framework7 knows a page by `data-name`; our rules read `data-page`: each page carries both.
    page.classList.add('page');
    page.dataset.name = route.page;
    page.dataset.page = route.page;
    return page;
  };

  // Every page passes the access check first; a refused one gives way to the dashboard or the
  // home screen, opened once the refused navigation has been dropped.
  const beforeEnter =
    (route: PageRoute) =>
    ({ resolve, reject }: { resolve: () => void; reject: () => void }): void => {
      const target = refusedPageTarget(route, state);
      if (target === null) {
        resolve();
        return;
      }
      reject();
      const instead = PAGE_ROUTES.find((r) => r.page === target)!;
      void Promise.resolve().then(() => view.main?.router.navigate(routePath(instead.address)));
    };

  const routes = PAGE_ROUTES.map((route) => ({
    name: route.page,
    path: routePath(route.address),
    beforeEnter: beforeEnter(route),
    async: ({ resolve }: { resolve: (r: { el: HTMLElement }) => void }) => resolve({ el: buildPage(route) }),
  }));

  const viewEl = doc.createElement('div');
  viewEl.className = 'view view-main';
  root.append(viewEl);

  installDocumentRules(doc);
  const app = new Framework7({
    el: root as unknown as string,
    name: 'Zembrak HACCP',
    theme: 'md',
    routes: routes as never,
    popup: { closeByBackdropClick: false },
    dialog: { buttonOk: 'OK', buttonCancel: 'Annuler', title: 'Zembrak HACCP' },
  } as never);

  const on = (event: string, handler: AnyHandler): void =>
    (app.on as unknown as (e: string, h: AnyHandler) => void)(event, handler);

  const toasts = createToastCorner({ doc, clock });
  const dialogs = createShellDialogs(app, toasts);
  const createCarousel: CreateCarousel = (el, params) =>
    (app as unknown as { swiper: { create: CreateCarousel } }).swiper.create(el, params);

  // Set once the view exists; the first page's hooks run while it is being created.
  const view: { main?: View.View } = {};

  const activePage = (): ShellPage | null => {
    const router = view.main?.router as unknown as { currentPageEl?: HTMLElement } | undefined;
    const el = router?.currentPageEl;
    return el ? { el, name: pageNameOf(el) } : null;
  };

  // The screen opening, from its init on: its own hooks set up its carousels before it is shown.
  let opening: HTMLElement | null = null;
  const screenPage = (): HTMLElement | null => (opening?.isConnected ? opening : (activePage()?.el ?? null));

  const popupApi = (): {
    open(el: string | HTMLElement, animate?: boolean): void;
    close(el: HTMLElement, animate?: boolean): void;
  } => (app as unknown as { popup: never }).popup;

  const visiblePopups = (): HTMLElement[] => [...doc.querySelectorAll<HTMLElement>('.popup.modal-in')];

  const hookDeps: CommonHookDeps = {
    doc,
    state,
    clock,
    chat,
    setTimeOnScreen: () => services.setTimeOnScreen(),
    resolvePathToResource: (path) => services.resolvePathToResource(path),
    pictureUrl: (address) => services.pictureUrl(address),
    addDashboardButtons: () => services.addDashboardButtons(),
    checkForNotification: () => services.checkForNotification(),
    sliderInit: (index) => sliderInit(screenPage(), createCarousel, index),
    onResize: () => onResize(doc),
  };

  const shell: ShellApp = {
    app,
    get mainView() {
      return view.main!;
    },
    state,
    bus,
    services,
    dialogs,
    toasts,
    navigate(address) {
      const target = resolveAddress(address);
      if (target.kind === 'document') {
        options.openDocument(target.url);
        return true;
      }
      if (target.kind === 'page') {
        view.main!.router.navigate(target.url);
        return true;
      }
      console.warn(`no screen at the address ${address}`);
      return false;
    },
    back() {
      view.main!.router.back();
    },
    openPopup(popup) {
      popupApi().open(popup);
    },
    closeAllPopups(keep = []) {
      const open = visiblePopups();
      for (const popup of open) if (!keep.includes(popup.id)) popupApi().close(popup);
      return open.length;
    },
    visiblePopups,
    activePage,
    onPageInit(pageName, hook) {
      let set = pageHooks.get(pageName);
      if (!set) pageHooks.set(pageName, (set = new Set()));
      set.add(hook);
      return () => set.delete(hook);
    },
    showNotification(message, autoHide = false, type = 'success', style = 'late-tasks') {
      return toasts.show(message, autoHide, type, style);
    },
    hideNotifications: () => toasts.hideAll(),
    notificationPosition: () => toasts.position(),
    sliderInit: (index) => hookDeps.sliderInit(index),
    fluidRules: () => fluidRules(doc),
    headerSet: () => zk3HeaderSet(doc),
    resize: () => onResize(doc),
    onResize(handler) {
      on('resize', handler);
      return () => (app.off as unknown as (e: string, h: AnyHandler) => void)('resize', handler);
    },
  };

  const shellPage = (page: F7Page): ShellPage => ({ el: page.el, name: pageNameOf(page.el) });

  on('pageMounted', (page: F7Page) => {
    // A screen written with only one of the two name attributes gets the other.
    const name = pageNameOf(page.el);
    page.el.dataset.name = name;
    page.el.dataset.page = name;
  });
  on('pageInit', (page: F7Page) => {
    const p = shellPage(page);
    opening = p.el;
    commonPageHook(p, hookDeps, activePage());
    for (const hook of [...(pageHooks.get(p.name) ?? [])]) hook(p);
  });
  on('pageBeforeIn', (page: F7Page) => beforeAnimationHook(shellPage(page), hookDeps, activePage()));
  // Once the page is the visible one, its bars count for the layout and the toasts.
  on('pageAfterIn', () => {
    fluidRules(doc);
    toasts.position();
  });
  on('popupOpen', (popup: { el: HTMLElement }) => popupSliderInit(popup.el, createCarousel));
  on('resize', () => onResize(doc));

  current = shell;

  view.main = (
    app as unknown as { views: { create(el: HTMLElement, params: object): View.View } }
  ).views.create(viewEl, {
    main: true,
    url: '/',
    browserHistory: false,
    preloadPreviousPage: false,
    stackPages: false,
    mdSwipeBack: false,
    iosSwipeBack: false,
    animate: options.animate ?? true,
  });
  fluidRules(doc);
  return shell;
}
