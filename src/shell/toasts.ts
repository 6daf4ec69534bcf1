/**
 * Toasts: short messages gathered in a corner at the bottom left of the screen, above the bottom
 * bar of the visible screen. A toast closes when tapped; with auto-hide it also goes by itself.
 *
 * Messages are shown as text. A line break in a message ("\n", or the break mark `<br>` written
 * in some of our own texts) becomes a line break element; nothing of the message is parsed as
 * markup.
 */
import type { Clock } from '../platform/clock';
import { toastCornerBottom, isShown, visiblePage } from './layout';

export type ToastType = 'success' | 'warn';
export type ToastStyle = 'late-tasks' | 'warn';

interface ToastStyleDef {
  /** Picture before the message. */
  icon: string;
  /** Its height in px. */
  height: number;
  /** Its alternative text. */
  alt: string;
}

const TOAST_STYLES: Readonly<Record<ToastStyle, ToastStyleDef>> = {
  'late-tasks': { icon: 'img/bell.svg', height: 30, alt: 'Tâches en retard' },
  warn: { icon: 'img/attention_titleIcon.png', height: 25, alt: 'Attention' },
};

/** How long an auto-hidden toast stays on screen. */
const TOAST_AUTO_HIDE_MS = 5000;

const BREAK = /\r\n|\n|\r|<br\s*\/?>/i;

/** The lines of a message, split at its line breaks. */
export function toastLines(message: string): string[] {
  return String(message).split(new RegExp(BREAK.source, 'gi'));
}

export interface ShownToast {
  readonly el: HTMLElement;
  hide(): void;
}

export interface ToastCorner {
  /** (Re)registers the two toast styles. */
  registerStyles(): void;
  show(message: string, autoHide?: boolean, type?: ToastType, style?: ToastStyle): ShownToast;
  /** Hides every toast on screen. */
  hideAll(): void;
  /** `notificationPosition`: puts the corner's bottom edge above the visible bottom bar. */
  position(): void;
  /** The toasts on screen. */
  shown(): readonly ShownToast[];
}

interface ToastCornerOptions {
  doc: Document;
  clock: Clock;
  /** Height of the visible screen's bottom bar, or null when it has none on screen. */
  bottomBarHeight?: () => number | null;
}

/** Height of the visible page's own bottom bar (`zk3-page-bottom`), when it is on screen. */
function visibleBottomBarHeight(doc: Document): number | null {
  const bar = visiblePage(doc)?.querySelector<HTMLElement>('.zk3-page-bottom');
  if (!bar || !isShown(bar)) return null;
  return bar.getBoundingClientRect().height;
}

export function createToastCorner(options: ToastCornerOptions): ToastCorner {
  const { doc, clock } = options;
  const barHeight = options.bottomBarHeight ?? (() => visibleBottomBarHeight(doc));
  const styles = new Map<ToastStyle, ToastStyleDef>();
  const shown: ShownToast[] = [];
  let corner: HTMLElement | null = null;

  const cornerElement = (): HTMLElement => {
    if (corner?.isConnected) return corner;
    corner = doc.createElement('div');
    corner.className = 'zk3-toasts';
    corner.setAttribute('role', 'status');
    corner.setAttribute('aria-live', 'polite');
    doc.body.append(corner);
    return corner;
  };

  const api: ToastCorner = {
    registerStyles() {
      for (const [name, def] of Object.entries(TOAST_STYLES) as [ToastStyle, ToastStyleDef][]) {
        styles.set(name, def);
      }
    },
    show(message, autoHide = false, type = 'success', style = 'late-tasks') {
      const name: ToastStyle = styles.has(style) ? style : 'late-tasks';
      const def = styles.get(name) ?? TOAST_STYLES[name];
      const el = doc.createElement('div');
      el.className = `zk3-toast zk3-toast-${type === 'warn' ? 'warn' : 'success'} zk3-toast-style-${name}`;

      const icon = doc.createElement('img');
      icon.className = 'zk3-toast-icon';
      icon.src = def.icon;
      icon.alt = def.alt;
      icon.height = def.height;

      const text = doc.createElement('span');
      text.className = 'zk3-toast-text';
      toastLines(message).forEach((line, i) => {
        if (i > 0) text.append(doc.createElement('br'));
        text.append(doc.createTextNode(line));
      });

      const close = doc.createElement('span');
      close.className = 'zk3-toast-close';
      close.setAttribute('role', 'button');
      close.setAttribute('aria-label', 'Fermer');
      close.textContent = '×';

      el.append(icon, text, close);

      let timer: ReturnType<Clock['setTimeout']> | null = null;
      const toast: ShownToast = {
        el,
        hide() {
          if (timer !== null) clock.clearTimeout(timer);
          timer = null;
          el.remove();
          const i = shown.indexOf(toast);
          if (i >= 0) shown.splice(i, 1);
        },
      };
      // A tap anywhere on the toast, the close mark included, hides it.
      el.addEventListener('click', () => toast.hide());
      cornerElement().append(el);
      shown.push(toast);
      if (autoHide) timer = clock.setTimeout(() => toast.hide(), TOAST_AUTO_HIDE_MS);
      api.position();
      return toast;
    },
    hideAll() {
      for (const toast of [...shown]) toast.hide();
    },
    position() {
      const el = cornerElement();
      el.style.setProperty('bottom', `${toastCornerBottom(barHeight())}px`);
    },
    shown: () => shown,
  };
  api.registerStyles();
  return api;
}
