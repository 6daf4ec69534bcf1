/**
 * The synchronisation popups drawn in the document: the progress popup `initial_sync_wrap`, the
 * sync-problem popup, the forced-upload popup and the connection-error popup, as the
 * {@link SyncView} of the main shell. Every text is set as text; the server's address and the
 * support address are the build's settings.
 */
import './sync-popups.css';
import type { TransferProgress } from '../platform/transfer';
import type { PopupHost } from './popup-host';
import type { ConnectionErrorKind, ProgressForm, SyncView } from '../sync/sync-view';

interface SyncPopupOptions {
  doc: Document;
  /** Where the popups are put; the document's body when absent. */
  root?: HTMLElement;
  host: PopupHost;
  serverUrl: string;
  supportContact: string;
  /** The "TABLEAU DE BORD" button of the forced-upload popup: the back office's login page. */
  openBackOfficeLogin?: () => void;
  /** Paragraphs shown under the progress bar (the demo's welcome); none when absent. */
  welcome?: readonly string[];
}

/**
 * The fixed French texts. Those of the forced-upload popup are only starting values, since
 * openForceUploadDone writes its own title and text over them at each opening.
 */
const TEXTS = {
  title: 'Synchronisation',
  initMessage: 'Récupération des données du serveur ...',
  fileLine: 'Téléchargement du fichier : ',
  finish: 'terminer',
  retry: 'Réessayer',
  problemTitle: 'Oups!',
  problem:
    'Apparemment vous avez un problème de synchronisation. Pas de panique, nous allons le résoudre. Contactez-nous via le chat, pour nous signaler ce problème. A tout de suite !',
  forceTitle: 'Bonne nouvelle !',
  forceDone:
    "Vos données ont été transférées sur le serveur suite à votre problème de synchronisation. Veuillez cliquer sur le bouton pour vérifier que les données ont été correctement transférées. Maintenant, si tout est ok, pour résoudre votre problème, veuillez désinstaller l'application et réinstallez la. Si vous avez besoin de vos identifiants et mots de passe, contactez-nous via le chat avant la désinstallation.",
  dashboard: 'TABLEAU DE BORD',
  errorTitle: 'Erreur',
  removedTablet:
    "Cet appareil a été désactivé par votre administrateur. Veuillez le contacter pour qu'il réactive cet appareil dans les paramètres admin.",
  settings: 'Réglages',
} as const;

/** The text of an unrecognised device, with the server's and the support's addresses. */
function unknownDeviceText(serverUrl: string, supportContact: string): string {
  return `La connexion au serveur d'Zembrak HACCP (${serverUrl}) a échoué : cet appareil n'est pas reconnu. Contacter ${supportContact} pour régler ce problème.`;
}

interface Builder {
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props?: { id?: string; className?: string; text?: string; hidden?: boolean },
    ...children: Node[]
  ): HTMLElementTagNameMap[K];
}

/**
 * Makes elements through the given document rather than the global one. An id or class that is
 * left out or empty is not set, while text is compared with undefined, so an empty text is still
 * written.
 */
function builder(doc: Document): Builder {
  return {
    el(tag, props = {}, ...children) {
      const e = doc.createElement(tag);
      if (props.id) e.id = props.id;
      if (props.className) e.className = props.className;
      if (props.text !== undefined) e.textContent = props.text;
      if (props.hidden) e.hidden = true;
      e.append(...children);
      return e;
    },
  };
}

/**
 * The type is set because a button's default type, submit, would send an enclosing form. The
 * listener is attached once; a later change of behaviour goes through variables that the callback
 * reads at the click, such as retryAction.
 */
function button(
  b: Builder,
  id: string,
  text: string,
  onClick: () => void,
  secondary = false,
): HTMLButtonElement {
  const e = b.el('button', { id, text, className: secondary ? 'zk3-sync-secondary' : undefined });
  e.type = 'button';
  e.addEventListener('click', onClick);
  return e;
}

/**
 * The frame shared by the four popups, with the title as an h2 before the content. It starts
 * hidden and outside the document. Callers append the row of buttons afterwards, because the
 * handlers refer to the popup itself.
 */
function popup(b: Builder, id: string, title: string, ...content: Node[]): HTMLElement {
  const e = b.el(
    'div',
    { id, className: 'popup zk3-sync-popup', hidden: true },
    b.el('h2', { text: title }),
    ...content,
  );
  e.setAttribute('role', 'dialog');
  e.setAttribute('aria-modal', 'true');
  return e;
}

/**
 * Keeps the width between 0 and 100 percent: 130 gives 100%, -5 gives 0%, and NaN or an infinite
 * value gives 0% instead of an invalid style that would leave the old width in place.
 */
function setWidth(bar: HTMLElement, percent: number): void {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  bar.style.setProperty('width', `${p}%`);
}

/** Builds the popups (once per document) and gives the view that drives them. */
export function createSyncPopups(options: SyncPopupOptions): SyncView {
  const { doc, host } = options;
  const b = builder(doc);
  const root = options.root ?? doc.body;

  // Progress popup.
  const message = b.el('p', { id: 'sync_init_message', text: TEXTS.initMessage });
  const bar = b.el('div', { id: 'progress_bar_progress' });
  const fileBar = b.el('div', { id: 'file_progress_bar_progress' });
  const fileLine = b.el(
    'div',
    { id: 'file_download_progress' },
    doc.createTextNode(TEXTS.fileLine),
    b.el('div', { className: 'zk3-sync-bar' }, fileBar),
  );
  const welcome = (options.welcome ?? []).map((text) => b.el('p', { className: 'zk3-sync-welcome', text }));
  const info = b.el(
    'div',
    { id: 'sync_info' },
    b.el('div', { className: 'zk3-sync-bar' }, bar),
    fileLine,
    ...welcome,
  );
  const stopMessage = b.el('p', { id: 'sync_stop_message', className: 'zk3-sync-stop-message' });
  stopMessage.setAttribute('role', 'alert');
  // Set by showStopped and cleared by openProgress. The retry button reads it at each click, so a
  // single button serves successive stops with different actions.
  let retryAction: (() => void) | null = null;
  const progress = popup(b, 'initial_sync_wrap', TEXTS.title, message, info, stopMessage);
  const isOpen = (): boolean => host.isOpen(progress);
  // Used by the three buttons and by closeProgress. It does nothing when the popup is not open, so
  // a repeated call never reaches the host.
  const close = (): void => {
    if (isOpen()) host.close(progress);
  };
  // The action is read before the popup closes and run after it. If it ran first and called
  // openProgress, the popup would count as already open and the close would then take it away.
  const retry = button(b, 'sync_retry', TEXTS.retry, () => {
    const action = retryAction;
    close();
    action?.();
  });
  const done = button(b, 'sync_done', TEXTS.finish, close);
  const stop = button(b, 'sync_stop', TEXTS.finish, close, true);
  progress.append(b.el('div', { className: 'zk3-sync-buttons' }, retry, done, stop));

  // Sync problem.
  const problem = popup(
    b,
    'sync_error_detection_popup',
    TEXTS.problemTitle,
    b.el('p', { text: TEXTS.problem }),
  );
  problem.append(
    b.el(
      'div',
      { className: 'zk3-sync-buttons' },
      button(b, 'sync_error_close', TEXTS.finish, () => host.close(problem)),
    ),
  );

  // Forced upload done.
  const forcedText = b.el('p', { text: TEXTS.forceDone });
  const forced = popup(b, 'force_upload_done_popup', TEXTS.forceTitle, forcedText);
  // The popup function puts an h2 in each popup, so this lookup cannot give null. The element is
  // kept for openForceUploadDone to rewrite.
  const forcedTitle = forced.querySelector('h2')!;
  forced.append(
    b.el(
      'div',
      { className: 'zk3-sync-buttons' },
      button(b, 'force_upload_dashboard', TEXTS.dashboard, () => options.openBackOfficeLogin?.()),
      button(b, 'force_upload_close', TEXTS.finish, () => host.close(forced), true),
    ),
  );

  // Connection error.
  const removed = b.el('p', { id: 'removed_tablet_msg', text: TEXTS.removedTablet });
  const unknown = b.el('p', {
    id: 'connexion_unknown_error',
    text: unknownDeviceText(options.serverUrl, options.supportContact),
  });
  // What the settings button does after closing the popup. Each openConnectionError replaces it,
  // with null when there is no link to follow, so a link from an earlier error is not reused.
  let linkAction: (() => void) | null = null;
  const connection = popup(b, 'connexion_errorPop', TEXTS.errorTitle, removed, unknown);
  const adminLink = button(b, 'devices_admin_link', TEXTS.settings, () => {
    host.close(connection);
    linkAction?.();
  });
  connection.append(
    b.el(
      'div',
      { className: 'zk3-sync-buttons' },
      adminLink,
      button(b, 'connexion_error_close', TEXTS.finish, () => host.close(connection), true),
    ),
  );

  // Runs before the new popups are attached, so a lookup by id can find only those of an earlier
  // call. Without it a second call would leave duplicate ids in the document.
  for (const id of [
    'initial_sync_wrap',
    'sync_error_detection_popup',
    'force_upload_done_popup',
    'connexion_errorPop',
  ]) {
    doc.getElementById(id)?.remove();
  }
  root.append(progress, problem, forced, connection);

  // The line and bar of the file being transferred, separate from the main bar. Starting a
  // transfer shows the line and empties the bar left by the previous file.
  const fileProgress = {
    started() {
      fileLine.hidden = false;
      setWidth(fileBar, 0);
    },
    // A total of zero or an unknown one leaves the bar where it is, which also avoids a division
    // by zero. With 512 loaded of 2048 the bar goes to 25%.
    progressed(p: TransferProgress) {
      // A whole percentage, unlike the element bar.
      if (p.total) setWidth(fileBar, Math.round((p.loaded / p.total) * 100));
    },
    finished(ok: boolean) {
      // After a failed transfer the line stays until the next transfer or the popup's next opening.
      if (ok) fileLine.hidden = true;
    },
  };

  return {
    // Puts every part back to its starting state, because the same elements serve each
    // synchronisation. An already open popup is reset too, but is not opened a second time.
    openProgress(form: ProgressForm) {
      message.hidden = false;
      info.hidden = true;
      fileLine.hidden = true;
      done.hidden = true;
      // Only the day form offers the stop button from the start; for the other forms it appears
      // when showStopped runs.
      stop.hidden = form !== 'day';
      stopMessage.hidden = true;
      retry.hidden = true;
      retryAction = null;
      setWidth(bar, 0);
      if (!isOpen()) host.open(progress);
    },
    showSyncInfo() {
      info.hidden = false;
    },
    setProgress: (percent) => setWidth(bar, percent),
    // The button's own flag is not enough: closing the popup does not change it, so the popup must
    // be open as well.
    isStopVisible: () => isOpen() && !stop.hidden,
    showDone() {
      done.hidden = false;
    },
    closeProgress: close,
    // Does nothing when the popup is closed, so a stop that comes after the user has closed it
    // neither reopens it nor keeps the action. Otherwise the message, retry and stop buttons
    // replace the finish button.
    showStopped(text, action) {
      if (!isOpen()) return;
      stopMessage.textContent = text;
      stopMessage.hidden = false;
      done.hidden = true;
      stop.hidden = false;
      retry.hidden = false;
      retryAction = action;
    },
    fileProgress,
    openSyncProblem: () => host.open(problem),
    openForceUploadDone(title, text) {
      forcedTitle.textContent = title;
      forcedText.textContent = text;
      host.open(forced);
    },
    // Shows one of the two messages: the removed-tablet text for that kind, the unknown-device
    // text for any other. The settings button needs both the removed kind and a link; a link given
    // with another kind is ignored.
    openConnectionError(kind: ConnectionErrorKind, link: string | null, openLink: (l: string) => void) {
      const isRemoved = kind === 'removed_tablet';
      removed.hidden = !isRemoved;
      unknown.hidden = isRemoved;
      adminLink.hidden = !(isRemoved && link !== null);
      linkAction = isRemoved && link !== null ? () => openLink(link) : null;
      host.open(connection);
    },
  };
}
