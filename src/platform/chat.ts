/**
 * The outside customer-chat service: a launcher button over the screen, its bottom margin, and an
 * anonymous registration. Where the service is not present every call does nothing.
 */

export interface ChatService {
  readonly present: boolean;
  /** Shows the launcher; with a margin, first places it that many pixels above the bottom. */
  showLauncher(bottomMargin?: number): void;
  hideLauncher(): void;
  registerAnonymousUser(): Promise<void>;
}

/** The browser build carries no chat service. */
export function createAbsentChat(): ChatService {
  return {
    present: false,
    showLauncher: () => undefined,
    hideLauncher: () => undefined,
    registerAnonymousUser: async () => undefined,
  };
}

export interface FakeChat extends ChatService {
  present: boolean;
  readonly visible: boolean;
  readonly bottomMargin: number;
  readonly registered: boolean;
}

export function createFakeChat(options: { present?: boolean } = {}): FakeChat {
  let visible = false;
  let bottomMargin = 0;
  let registered = false;
  const fake: FakeChat = {
    present: options.present ?? true,
    showLauncher(margin) {
      if (!fake.present) return;
      if (margin !== undefined) bottomMargin = margin;
      visible = true;
    },
    hideLauncher() {
      if (fake.present) visible = false;
    },
    async registerAnonymousUser() {
      if (fake.present) registered = true;
    },
    get visible() {
      return visible;
    },
    get bottomMargin() {
      return bottomMargin;
    },
    get registered() {
      return registered;
    },
  };
  return fake;
}
