/**
 * The customer-chat launcher at device ready, and the network events of the main shell.
 *
 * The chat service is present only when a chat account is configured (none by default, see
 * `createWebChat`); every step that concerns it is skipped otherwise, and the rest runs.
 */
import { hasConnection } from '../core/network';
import type { ChatService } from '../platform/chat';
import type { Network } from '../platform/network';
import { CHAT_MARGIN_WITH_BAR } from './hooks';

/** Whether the server address's host is the domain or one of its sub-domains. */
export function isInProductionDomain(serverUrl: string, domain: string | null): boolean {
  const wanted =
    domain
      ?.trim()
      .toLowerCase()
      .replace(/^\.+|\.+$/g, '') ?? '';
  if (wanted === '') return false;
  let host: string;
  try {
    host = new URL(serverUrl).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  return host === wanted || host.endsWith(`.${wanted}`);
}

interface ChatDeviceReadyDeps {
  chat: ChatService;
  network: Network;
  serverUrl: string;
  productionDomain: string | null;
  /** Starts a synchronisation. */
  sendDataToServer: () => void;
}

/**
 * Device-ready steps of the chat and the network: the anonymous chat user registered on a
 * production server, the launcher shown (bottom margin 130) when online, and the network events:
 * offline hides the launcher, online shows it, and both start a synchronisation. Returns the
 * removal of the two network handlers.
 */
export function chatDeviceReady(deps: ChatDeviceReadyDeps): () => void {
  const { chat, network } = deps;
  if (chat.present && isInProductionDomain(deps.serverUrl, deps.productionDomain)) {
    chat.registerAnonymousUser().catch((e: unknown) => console.warn('chat: registration failed', e));
  }
  if (chat.present && hasConnection(network)) chat.showLauncher(CHAT_MARGIN_WITH_BAR);

  const offOffline = network.onOffline(() => {
    if (chat.present) chat.hideLauncher();
    deps.sendDataToServer();
  });
  const offOnline = network.onOnline(() => {
    if (chat.present) chat.showLauncher();
    deps.sendDataToServer();
  });
  return () => {
    offOffline();
    offOnline();
  };
}
