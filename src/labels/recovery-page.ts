/**
 * `backoffice-labels-index`, the photo recovery page: every label photo of the tablet by day with
 * its state, "Synchroniser" on each photo not yet accepted (with the bar of its transfer), "Tout
 * synchroniser" and "Supprimer les éléments synchronisé". The work itself is in ./recovery.ts;
 * basket names are set as text, and a photo is shown only from a file of the app.
 */
import './recovery-page.css';
import { errorMessage } from '../core/errors';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { deviceSyncAddress } from '../sync/address';
import type { EngineDeps } from '../sync/upload/engine';
import { buildLabelsPage } from './labels-page';
import { loadStoredLabelPhotos, type StoredLabelPhoto } from './labels-store';
import { dayBlocks, deleteSynchedPhoto, RECOVERY_TEXTS, uploadPhoto, type RecoveryDeps } from './recovery';

/** The persistent key of the device sync address that the upload chain writes. */
const BASE_URL_KEY = 'baseUrl';

/**
 * Builds only the static frame; init finds the two buttons and the list by the ids given here and
 * fills the list once the photos are loaded.
 */
function build(deps: ModuleDeps, route: PageRoute): HTMLElement {
  const { doc } = deps;
  const { page, tools, main, heading } = buildLabelsPage(doc, route, 'zk3-recovery');
  heading.textContent = RECOVERY_TEXTS.section;
  const button = (id: string, text: string) => {
    const b = el(doc, 'button', 'button button-fill zk3-recovery-bulk', text);
    b.type = 'button';
    b.id = id;
    return b;
  };
  tools.append(
    button('labels_delete_synched', RECOVERY_TEXTS.deleteAll),
    button('labels_send_all', RECOVERY_TEXTS.sendAll),
  );
  const list = el(doc, 'div', 'zk3-recovery-days');
  list.id = 'labels_recovery_days';
  main.append(list);
  return page;
}

/** What the upload step and the deletions work with, from the module's dependencies. */
export function recoveryDeps(deps: ModuleDeps): RecoveryDeps {
  const { platform, services, state } = deps;
  // Not awaited by callers, and a dialog that fails is ignored.
  const alert = (text: string) => void platform.dialogs.alert(text).catch(() => undefined);
  // Computed at each call, so it follows the current restaurant and server setting.
  const address = () =>
    deviceSyncAddress({
      serverUrl: deps.settings.serverUrl,
      device: platform.device,
      restaurant: state.current_restaurant,
    });
  const engine: EngineDeps = {
    db: deps.db,
    http: platform.http,
    transfer: platform.transfer,
    files: platform.files,
    dialogs: platform.dialogs,
    clock: platform.clock,
    state,
    // The stored address comes first. A missing value or a storage read that throws falls back to
    // the address computed from the settings, so an upload can start before the key has been
    // written.
    baseUrl: () => {
      try {
        return platform.persistent.get(BASE_URL_KEY) ?? address();
      } catch {
        return address();
      }
    },
    resolvePath: (path) => services.resolvePathToResource(path),
    logOnce: (_key, line) => console.warn(line),
    run: { alerted: false },
  };
  return {
    db: deps.db,
    state,
    engine,
    files: platform.files,
    resolvePath: (path) => services.resolvePathToResource(path),
    alert,
  };
}

/**
 * Ties a loaded photo to its element and to what happened to it during this visit; the photo
 * object itself is left as loaded.
 */
interface PageRow {
  photo: StoredLabelPhoto;
  el: HTMLElement;
  /**
   * Starts as the loaded state and turns true after an upload from this page, so that "Supprimer
   * les éléments synchronisé" also takes photos sent a moment ago.
   */
  synched: boolean;
  /** The "Synchroniser" button, while the photo has one. */
  button: HTMLButtonElement | null;
  /**
   * Set and cleared together with the button; send does nothing unless both are there.
   */
  bar: HTMLElement | null;
  /** Not taken again by the running deletion. */
  deletionFailed: boolean;
}

function init(page: ShellPage, deps: ModuleDeps): void {
  const { doc } = deps;
  const work = recoveryDeps(deps);
  const list = page.el.querySelector<HTMLElement>('#labels_recovery_days')!;
  const sendAll = page.el.querySelector<HTMLButtonElement>('#labels_send_all')!;
  const deleteAll = page.el.querySelector<HTMLButtonElement>('#labels_delete_synched')!;
  // In page order, and never shortened: a removed photo keeps its entry, which is why the bulk
  // actions test isConnected.
  const rows: PageRow[] = [];
  const dataRoot = deps.platform.files.rootAddress('data');

  const picture = (address: string): HTMLImageElement => {
    const image = el(doc, 'img', 'zk3-recovery-picture');
    image.alt = '';
    const resolved = deps.services.resolvePathToResource(address);
    // The test is made on the resolved address, since the stored one may be in another form. An
    // address outside the data folder leaves an image without a source.
    if (resolved.startsWith(dataRoot)) {
      void deps.services
        .pictureUrl(resolved)
        .then((url) => {
          if (url !== '') image.src = url;
        })
        .catch(() => undefined);
    }
    return image;
  };

  // Clearing the button and the bar also takes the row out of later sends, while the row itself
  // stays listed until the deletion.
  const markSynched = (row: PageRow) => {
    row.synched = true;
    row.el.querySelector('.zk3-recovery-state')!.textContent = RECOVERY_TEXTS.synched;
    row.el.classList.add('zk3-recovery-synched');
    row.button?.remove();
    row.bar?.remove();
    row.button = null;
    row.bar = null;
  };

  const send = async (row: PageRow): Promise<void> => {
    const { button, bar } = row;
    // The hidden button doubles as the busy mark: a photo already being sent, by its own button or
    // by the bulk send, is not started a second time.
    if (!button || !bar || button.hidden) return;
    const fill = bar.firstElementChild as HTMLElement;
    // Hidden before the first await, so that no second click can get in between.
    button.hidden = true;
    const result = await uploadPhoto(work, row.photo.id, {
      onStart: () => {
        // Back to zero because a second attempt reuses the bar, which still has the width reached
        // by the first.
        fill.style.width = '0%';
        bar.hidden = false;
      },
      onProgress: (percent) => (fill.style.width = `${percent}%`),
    });
    bar.hidden = true;
    // Three endings: an accepted photo is marked, one that no longer exists loses its row, and any
    // other result gives the button back for another try.
    if (result === 'synched') markSynched(row);
    else if (result === 'gone') row.el.remove();
    else button.hidden = false;
  };

  const rowOf = (photo: StoredLabelPhoto): PageRow => {
    const item = el(doc, 'div', 'zk3-recovery-row');
    item.dataset.id = String(photo.id);
    const text = el(doc, 'div', 'zk3-recovery-text');
    text.append(
      el(doc, 'p', 'zk3-recovery-basket', photo.basketName),
      el(doc, 'p', 'zk3-recovery-state', photo.synched ? RECOVERY_TEXTS.synched : RECOVERY_TEXTS.notSynched),
    );
    item.append(picture(photo.image), text);
    // Created before the button because the click listener passes this same object to send, which
    // reads its button and bar at that moment.
    const row: PageRow = {
      photo,
      el: item,
      synched: photo.synched,
      button: null,
      bar: null,
      deletionFailed: false,
    };
    if (photo.synched) item.classList.add('zk3-recovery-synched');
    // A photo whose label the server does not know yet goes with the synchronisation.
    else if (photo.labelIdMaster !== null) {
      const button = el(doc, 'button', 'button button-fill zk3-recovery-send', RECOVERY_TEXTS.send);
      button.type = 'button';
      const bar = el(doc, 'div', 'zk3-recovery-bar');
      bar.append(el(doc, 'div', 'zk3-recovery-bar-fill'));
      bar.hidden = true;
      button.addEventListener('click', () => void send(row));
      text.append(bar);
      item.append(button);
      row.button = button;
      row.bar = bar;
    }
    return row;
  };

  sendAll.addEventListener('click', () => {
    if (sendAll.disabled) return;
    sendAll.disabled = true;
    void (async () => {
      try {
        // The rows are chosen at the click and sent one after the other, so one transfer of this
        // loop runs at a time. A row that gets synched while waiting has lost its button, and send
        // returns at once.
        for (const row of rows.filter((r) => r.button !== null && r.el.isConnected)) await send(row);
      } finally {
        sendAll.disabled = false;
      }
    })();
  });

  deleteAll.addEventListener('click', () => {
    if (deleteAll.disabled) return;
    deleteAll.disabled = true;
    void (async () => {
      try {
        // Failures of an earlier run are forgotten, so each click tries those photos again.
        for (const row of rows) row.deletionFailed = false;
        for (;;) {
          // Searched afresh each round, so a photo that becomes synched during the deletion is
          // taken too. With A, B and C synched and B failing, A goes, B is marked, C goes, and the
          // next search finds nothing and ends the loop.
          const row = rows.find((r) => r.synched && !r.deletionFailed && r.el.isConnected);
          if (!row) break;
          if (await deleteSynchedPhoto(work, row.photo.id)) row.el.remove();
          else row.deletionFailed = true;
        }
        // Days are cleared after the loop, once it is known which of them have no photo left.
        for (const block of list.querySelectorAll('.zk3-recovery-day')) {
          if (!block.querySelector('.zk3-recovery-row')) block.remove();
        }
      } finally {
        deleteAll.disabled = false;
      }
    })();
  });

  // The buttons are already bound while this loads; until then there are no rows and a click has
  // nothing to do. A failed load is told and leaves the list empty.
  void loadStoredLabelPhotos(deps.db).then(
    (photos) => {
      for (const block of dayBlocks(photos)) {
        const day = el(doc, 'section', 'zk3-recovery-day');
        day.append(el(doc, 'h2', 'zk3-recovery-heading', block.heading));
        for (const photo of block.photos) {
          const row = rowOf(photo);
          rows.push(row);
          day.append(row.el);
        }
        list.append(day);
      }
    },
    (e: unknown) => work.alert(errorMessage(e)),
  );
}

export const recoveryPageScreen: ScreenDef = { build, init };
