/**
 * The document library (page `documents`): one folder at a time, its folders as coloured tiles and
 * its documents as rows, a search over the open folder's subtree (the whole library at the top
 * level) that goes on inside a folder tapped, the back arrow and the back key one level up (the
 * dashboard from the top), documents handed to the document opener, and "Réglages" opening the
 * back-office page of what is drawn. Each drawing replaces the tiles and the rows as its two reads
 * answer; a read that fails leaves its part as it was; an answer of an older drawing is dropped.
 */
import type { EventBus } from '../core/events';
import type { Db } from '../db/client';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { setStyleIfValid } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { openBackOfficePage } from '../shell/module-pages';
import { buildPageRoot } from '../shell/placeholder';
import { setPreventBackHandler } from '../shell/prevent-back';
import type { PageRoute } from '../shell/routes';
import './documents.css';
import { documentType, LIBRARY_TITLE, libraryBackOfficePath, REFUSED_DOCUMENT_TEXT } from './library-rules';
import {
  loadLibraryDocuments,
  loadLibraryFolder,
  loadLibraryFolders,
  type LibraryDocument,
  type LibraryFolder,
} from './library-store';

/**
 * The search text serves three times: as the field's label, its placeholder and the button's
 * caption.
 */
export const LIBRARY_TEXTS = {
  settings: 'Réglages',
  search: 'Rechercher',
  open: 'Ouvrir',
} as const;

/**
 * What the library needs from the screen. Tests put a recorder in its place, so the library itself
 * touches no DOM.
 */
export interface LibraryView {
  /** The text of the search field as it stands. */
  searchText(): string;
  /**
   * Receives the full list at each drawing, an empty one included, and has to replace what was
   * shown before.
   */
  drawFolders(folders: readonly LibraryFolder[]): void;
  drawDocuments(documents: readonly LibraryDocument[]): void;
}

/**
 * Everything the library reaches outside itself, passed in so that it runs without a shell or a
 * device.
 */
export interface LibraryDeps {
  db: Db;
  view: LibraryView;
  navigate(address: string): void;
  /** Hands a stored file to the document opener; its failures are the caller's to ignore. */
  openFile(address: string, type: string): Promise<void>;
  alert(text: string): Promise<void>;
  openBackOffice(path: string): void;
}

export interface Library {
  /** Draws a folder, or the top level, with the search field's text. */
  draw(folder: LibraryFolder | null): Promise<void>;
  /** The back arrow and the back key. */
  back(): Promise<void>;
  open(document: LibraryDocument): Promise<void>;
  settings(): void;
  /**
   * Changes during a drawing: the folder's own page first, then its files page once documents have
   * been drawn.
   */
  readonly backOfficePath: string;
  /**
   * The folder of the latest draw call, set before its reads answer; null at the top level.
   */
  readonly folder: LibraryFolder | null;
}

/**
 * Keeps three values between calls: the open folder, the back-office path and the number of the
 * latest drawing. Moving to another folder goes through draw, which updates all three together;
 * back only works out which folder to hand it.
 */
export function createLibrary(deps: LibraryDeps): Library {
  let folder: LibraryFolder | null = null;
  let path = libraryBackOfficePath(null, false);
  // Rises by one per drawing. If drawing 1 is still reading when a tap starts drawing 2, the
  // answers of drawing 1 compare 1 with 2 and are dropped, so a slow read cannot cover the newer
  // folder.
  let drawing = 0;

  const library: Library = {
    // A getter, because a plain property would keep the path from the moment the object was
    // created.
    get backOfficePath() {
      return path;
    },
    get folder() {
      return folder;
    },
    async draw(next) {
      const seq = ++drawing;
      // Set before the reads, so that back and a new search already work from the folder just
      // tapped.
      folder = next;
      // Both reads share this one query, so folders and documents answer the same text even if the
      // field changes meanwhile. A field holding only spaces counts as empty.
      const query = { folderId: next?.id ?? null, search: deps.view.searchText().trim() };
      // Reset at once; otherwise "Réglages" would open the previous folder's page while the reads
      // run, or after the documents read has failed.
      path = libraryBackOfficePath(query.folderId, false);
      // Each read handles its own failure, so one failing does not reject the whole drawing or
      // stop the other part from showing.
      await Promise.all([
        loadLibraryFolders(deps.db, query).then(
          (folders) => void (seq === drawing && deps.view.drawFolders(folders)),
          (e: unknown) => console.error('documents: the folders were not read', e),
        ),
        loadLibraryDocuments(deps.db, query).then(
          (documents) => {
            if (seq !== drawing) return;
            deps.view.drawDocuments(documents);
            // Folder 1 with documents ends on ".../1/file", while folder 5 searched for "zzz"
            // finds none and stays on ".../5".
            if (documents.length > 0) path = libraryBackOfficePath(query.folderId, true);
          },
          (e: unknown) => console.error('documents: the documents were not read', e),
        ),
      ]);
    },
    // No history is kept: the way up comes from the parent ids, so it is the same however the
    // folder was reached.
    async back() {
      if (folder === null) {
        deps.navigate('dashboard');
        return;
      }
      // An open folder knows only its parent's id, so the parent's row is read to learn the next
      // step up as well. A failed read gives null, which leads to the top level instead of leaving
      // the user stuck.
      const parent =
        folder.parentId === null ? null : await loadLibraryFolder(deps.db, folder.parentId).catch(() => null);
      // Goes through draw, so a text still in the search field also applies to the parent's
      // subtree.
      await library.draw(parent);
    },
    // The type is decided from the stored path before anything is opened; a path without an
    // accepted type ends in the message and does not reach the opener.
    async open(document) {
      const type = documentType(document.filepath);
      if (type === null) {
        await deps.alert(REFUSED_DOCUMENT_TEXT).catch(() => undefined);
        return;
      }
      // The failure is dropped here because the click handler does not wait for the result, and a
      // rejection would otherwise go unhandled.
      await deps.openFile(document.filepath, type).catch(() => undefined);
    },
    settings() {
      deps.openBackOffice(path);
    },
  };
  return library;
}

/**
 * Builds the static elements without any listener. The ids set here are the ones openDocuments
 * looks up without a null check, so the two have to change together.
 */
export function buildDocumentsPage(doc: Document, route: PageRoute): HTMLElement {
  const t = LIBRARY_TEXTS;
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-library');
  page.dataset.preventback = '1';
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-library-main');
  const top = el(doc, 'div', 'zk3-library-top');
  const back = el(doc, 'button', 'zk3-library-back', '‹');
  back.type = 'button';
  back.id = 'library_back';
  back.setAttribute('aria-label', 'Retour');
  const title = el(doc, 'h1', 'zk3-library-title', LIBRARY_TITLE);
  const settings = el(doc, 'button', 'button zk3-library-settings', t.settings);
  settings.type = 'button';
  settings.id = 'library_settings';
  top.append(back, title, settings);
  // A real form, so that the keyboard's search key and the button both arrive as one submit event.
  const form = el(doc, 'form', 'zk3-library-search');
  form.id = 'library_search';
  const input = el(doc, 'input', 'zk3-library-search-field');
  input.type = 'search';
  input.id = 'library_search_text';
  input.setAttribute('aria-label', t.search);
  input.placeholder = t.search;
  input.setAttribute('enterkeyhint', 'search');
  const submit = el(doc, 'button', 'button button-fill zk3-library-search-button', t.search);
  submit.type = 'submit';
  form.append(input, submit);
  const folders = el(doc, 'div', 'zk3-library-folders');
  folders.id = 'library_folders';
  const documents = el(doc, 'div', 'zk3-library-documents');
  documents.id = 'library_documents';
  main.append(top, form, folders, documents);
  content.append(main);
  page.append(content);
  return page;
}

/**
 * Returns the holder at once and fills the picture in later, so a slow address does not delay the
 * list. Without an icon the holder stays empty.
 */
function pictureOf(
  doc: Document,
  icon: string,
  pictureUrl: (address: string) => Promise<string>,
): HTMLElement {
  const holder = el(doc, 'span', 'zk3-library-picture');
  if (!icon) return holder;
  const img = el(doc, 'img', 'zk3-library-icon');
  img.alt = '';
  // Shown by the load event alone, so a missing or broken picture leaves no broken-image mark.
  img.hidden = true;
  img.addEventListener('load', () => (img.hidden = false));
  holder.append(img);
  void pictureUrl(icon)
    .then((url) => {
      if (url) img.src = url;
    })
    .catch(() => undefined);
  return holder;
}

/**
 * Connects the built page to a new library. The view's click handlers use the library constant
 * declared after them, which works because they run only once a list has been drawn.
 */
export function openDocuments(page: ShellPage, deps: ModuleDeps): Library {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const input = root.querySelector<HTMLInputElement>('#library_search_text')!;
  const folders = root.querySelector<HTMLElement>('#library_folders')!;
  const documents = root.querySelector<HTMLElement>('#library_documents')!;
  const pictureUrl = (address: string) => services.pictureUrl(address);
  const view: LibraryView = {
    searchText: () => input.value,
    drawFolders(list) {
      folders.replaceChildren(
        ...list.map((folder) => {
          const tile = el(doc, 'button', 'zk3-library-folder');
          tile.type = 'button';
          tile.dataset.folderId = String(folder.id);
          setStyleIfValid(tile, 'background-color', folder.color);
          tile.append(
            pictureOf(doc, folder.icon, pictureUrl),
            el(doc, 'span', 'zk3-library-name', folder.name),
          );
          // Hands over the folder as listed, parent id included, so no second read is needed to
          // open it.
          tile.addEventListener('click', () => void library.draw(folder));
          return tile;
        }),
      );
    },
    drawDocuments(list) {
      documents.replaceChildren(
        ...list.map((document) => {
          const row = el(doc, 'div', 'zk3-library-document');
          row.dataset.documentId = String(document.id);
          const open = el(doc, 'button', 'button button-fill zk3-library-open', LIBRARY_TEXTS.open);
          open.type = 'button';
          open.addEventListener('click', () => void library.open(document));
          row.append(
            pictureOf(doc, document.icon, pictureUrl),
            el(doc, 'span', 'zk3-library-filename', document.filename),
            open,
          );
          return row;
        }),
      );
    },
  };
  const library = createLibrary({
    db,
    view,
    navigate: (address) => void shell.navigate(address),
    openFile: (address, type) => platform.documents.open(services.resolvePathToResource(address), type),
    alert: (text) => shell.dialogs.alert(text),
    openBackOffice: (path) => openBackOfficePage(deps, path),
  });
  root.querySelector('#library_back')!.addEventListener('click', () => void library.back());
  root.querySelector('#library_settings')!.addEventListener('click', () => library.settings());
  // Typing alone redraws nothing; the search runs on submit, over the folder that is open. Without
  // preventDefault the browser would submit the form and reload the page.
  root.querySelector('#library_search')!.addEventListener('submit', (event) => {
    event.preventDefault();
    void library.draw(library.folder);
  });
  // Bound before the first drawing, so the back key already works while its reads are pending.
  bindBackKey(deps.bus, library);
  void library.draw(null);
  return library;
}

function bindBackKey(bus: EventBus, library: Library): void {
  setPreventBackHandler(bus, () => void library.back());
}

/**
 * The build step has to come first, since init looks up the elements it creates.
 */
export const documentsScreen: ScreenDef = {
  build: (deps, route) => buildDocumentsPage(deps.doc, route),
  init: (page, deps) => void openDocuments(page, deps),
};
