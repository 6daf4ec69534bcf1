/**
 * Alerts, confirmations and toasts. Every text is shown as text, never as markup.
 */
import type { Clock } from './clock';

export type ToastStyle = 'late-tasks' | 'warn';
export type ToastType = 'success' | 'warn';

export interface ToastOptions {
  text: string;
  style?: ToastStyle;
  type?: ToastType;
  /** Hides the toast after this many milliseconds; it stays until tapped when absent. */
  autoHideMs?: number;
}

export interface Toast {
  hide(): void;
}

export interface Dialogs {
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string): Promise<boolean>;
  toast(options: ToastOptions): Toast;
  hideToasts(): void;
}

/**
 * The browser's dialogs: alert and confirm of the window (without title), and a plain toast
 * corner at the bottom left. The shell gives the toasts their look.
 */
export function createWebDialogs(options: { clock: Clock; win?: Window }): Dialogs {
  const win = options.win ?? window;
  const shown = new Set<Toast>();
  let corner: HTMLElement | null = null;
  const cornerElement = (): HTMLElement => {
    if (corner?.isConnected) return corner;
    corner = win.document.createElement('div');
    corner.className = 'platform-toasts';
    corner.setAttribute('role', 'status');
    corner.style.cssText = 'position:fixed;left:20px;bottom:20px;z-index:10000;';
    win.document.body.append(corner);
    return corner;
  };
  return {
    alert: async (text) => win.alert(text),
    confirm: async (text) => win.confirm(text),
    toast({ text, style = 'late-tasks', type = 'success', autoHideMs }) {
      const element = win.document.createElement('div');
      element.className = `platform-toast platform-toast-${type} platform-toast-${style}`;
      element.textContent = text;
      element.style.whiteSpace = 'pre-line';
      const toast: Toast = {
        hide() {
          element.remove();
          shown.delete(toast);
        },
      };
      element.addEventListener('click', () => toast.hide());
      cornerElement().append(element);
      shown.add(toast);
      if (autoHideMs !== undefined) options.clock.setTimeout(() => toast.hide(), autoHideMs);
      return toast;
    },
    hideToasts() {
      for (const toast of [...shown]) toast.hide();
    },
  };
}

interface FakeConfirm {
  text: string;
  title: string | undefined;
  /** Answers the confirmation (when it was not answered at once). */
  answer(ok: boolean): void;
}

interface FakeToast extends Toast {
  options: ToastOptions;
  visible: boolean;
}

export interface FakeDialogs extends Dialogs {
  readonly alerts: { text: string; title: string | undefined }[];
  readonly confirms: FakeConfirm[];
  readonly toasts: FakeToast[];
  /** The toasts still on screen. */
  visibleToasts(): FakeToast[];
  /**
   * How later confirmations are answered: true or false at once, or null (the default) to leave
   * them open until the test calls `answer`.
   */
  confirmAnswer: boolean | null;
}

/** Dialogs for tests; auto-hidden toasts follow the given clock. */
export function createFakeDialogs(options: { clock?: Clock } = {}): FakeDialogs {
  const fake: FakeDialogs = {
    alerts: [],
    confirms: [],
    toasts: [],
    confirmAnswer: null,
    visibleToasts: () => fake.toasts.filter((t) => t.visible),
    async alert(text, title) {
      fake.alerts.push({ text, title });
    },
    confirm(text, title) {
      return new Promise<boolean>((resolve) => {
        let answered = false;
        fake.confirms.push({
          text,
          title,
          answer(ok) {
            if (answered) return;
            answered = true;
            resolve(ok);
          },
        });
        if (fake.confirmAnswer !== null) fake.confirms[fake.confirms.length - 1]!.answer(fake.confirmAnswer);
      });
    },
    toast(toastOptions) {
      const toast: FakeToast = {
        options: toastOptions,
        visible: true,
        hide: () => void (toast.visible = false),
      };
      fake.toasts.push(toast);
      if (toastOptions.autoHideMs !== undefined && options.clock) {
        options.clock.setTimeout(() => toast.hide(), toastOptions.autoHideMs);
      }
      return toast;
    },
    hideToasts() {
      for (const toast of fake.toasts) toast.hide();
    },
  };
  return fake;
}
