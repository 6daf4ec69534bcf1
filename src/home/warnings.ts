/**
 * The warning banner of the home screen (`warningMessages`): at most one of three messages, chosen
 * each time `checkForWarnings` runs and kept until the next run.
 *
 * - offline, and no download completed since today's 00:00:00: `not_synched_today`;
 * - else offline with records waiting to be sent: `sync_upload_pending`;
 * - else an upload chain running: `sync_running`, shown only when the chain still runs 500 ms
 *   later, so a short chain shows nothing.
 *
 * On another screen than the home screen nothing changes. A later run drops the `sync_running`
 * that an earlier run was still waiting to show, so a stale wait never overrides a newer choice.
 */
import type { ShellState } from '../core/state';
import { hasConnection, type ConnectionTypeSource } from '../core/network';
import type { Clock, TimerHandle } from '../platform/clock';
import { startOfDay } from '../core/dates';

export type WarningId = 'not_synched_today' | 'sync_upload_pending' | 'sync_running';

const WARNING_IDS: readonly WarningId[] = ['not_synched_today', 'sync_upload_pending', 'sync_running'];

/** The texts of the three messages, one entry per line. */
const WARNING_TEXTS: Readonly<Record<WarningId, readonly string[]>> = {
  not_synched_today: [
    'Attention, votre tablette ne s’est pas encore connectée à internet ce matin, et vous n’avez pas encore récupéré les taches de la journée.',
    'Vérifiez votre connexion internet pour synchroniser votre tablette et pouvoir travailler sereinement aujourd’hui.',
  ],
  sync_upload_pending: [
    'Attention, vous n’êtes pas connecté à internet, et vous avez des éléments en attente de synchronisation. Pensez à vous connecter d’ici ce soir!',
  ],
  sync_running: [
    'Attention, votre connexion internet est lente ou vous avez beaucoup d’éléments à transférer. Votre synchronisation est en cours,',
    'veuillez rester connecté à internet quelques instants.',
  ],
};

/** How long an upload chain runs before `sync_running` shows. */
export const SYNC_RUNNING_DELAY_MS = 500;

interface WarningFacts {
  online: boolean;
  /** The moment of the last completed download, if any. */
  lastSyncTime: Date | null;
  now: Date;
  hasPendingUploads: boolean;
  syncInProgress: boolean;
}

/** Today's 00:00:00, local time. */
/**
 * The message the banner shows for these facts; `sync_running` is the one to show after the
 * delay if the chain still runs then.
 */
export function chooseWarning(facts: WarningFacts): WarningId | null {
  if (!facts.online) {
    const last = facts.lastSyncTime;
    const today = startOfDay(facts.now).getTime();
    if (last === null || Number.isNaN(last.getTime()) || last.getTime() < today) return 'not_synched_today';
    if (facts.hasPendingUploads) return 'sync_upload_pending';
  }
  if (facts.syncInProgress) return 'sync_running';
  return null;
}

/** The banner in the document, as the check drives it. */
export interface WarningBannerView {
  /** Whether the home screen's `warningMessages` is in the document. */
  exists(): boolean;
  /** Hides the block and its three messages. */
  hideAll(): void;
  /** Shows the block with that message. */
  show(id: WarningId): void;
}

interface WarningBannerDeps {
  view: WarningBannerView;
  state: Pick<ShellState, 'last_sync_time' | 'has_pending_uploads' | 'sync_in_progress'>;
  network: ConnectionTypeSource;
  clock: Clock;
}

interface WarningBanner {
  check(): void;
}

export function createWarningBanner(deps: WarningBannerDeps): WarningBanner {
  const { view, state, clock } = deps;
  let waiting: TimerHandle | null = null;
  return {
    check() {
      if (!view.exists()) return;
      clock.clearTimeout(waiting);
      waiting = null;
      view.hideAll();
      const id = chooseWarning({
        online: hasConnection(deps.network),
        lastSyncTime: state.last_sync_time,
        now: clock.now(),
        hasPendingUploads: state.has_pending_uploads,
        syncInProgress: state.sync_in_progress,
      });
      if (id === 'sync_running') {
        waiting = clock.setTimeout(() => {
          waiting = null;
          if (state.sync_in_progress && view.exists()) view.show('sync_running');
        }, SYNC_RUNNING_DELAY_MS);
      } else if (id !== null) {
        view.show(id);
      }
    },
  };
}

/** Refreshes the banner; without one (a shell that has no home screen) it does nothing. */
export function checkForWarnings(banner?: WarningBanner | null): void {
  banner?.check();
}

/** The block `warningMessages` with its three messages, each line a text, for the home screen. */
export function buildWarningMessages(doc: Document): HTMLElement {
  const block = doc.createElement('div');
  block.id = 'warningMessages';
  block.className = 'zk3-warning-messages';
  block.setAttribute('role', 'status');
  block.hidden = true;
  for (const id of WARNING_IDS) {
    const message = doc.createElement('p');
    message.id = id;
    message.className = 'zk3-warning-message';
    message.hidden = true;
    WARNING_TEXTS[id].forEach((line, i) => {
      if (i > 0) message.append(doc.createElement('br'));
      message.append(doc.createTextNode(line));
    });
    block.append(message);
  }
  return block;
}

/** The banner of whatever home screen the document holds. */
export function documentWarningView(doc: Document): WarningBannerView {
  const block = (): HTMLElement | null => doc.getElementById('warningMessages');
  return {
    exists: () => block() !== null,
    hideAll() {
      const b = block();
      if (!b) return;
      b.hidden = true;
      for (const id of WARNING_IDS) {
        const message = doc.getElementById(id);
        if (message) message.hidden = true;
      }
    },
    show(id) {
      const b = block();
      const message = doc.getElementById(id);
      if (!b || !message) return;
      message.hidden = false;
      b.hidden = false;
    },
  };
}
