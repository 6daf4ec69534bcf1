/**
 * The photo step: photo boxes that the camera fills while a screen is open and, once the screen's
 * record is written, each capture moved into the screen's folder under a name made from the moment
 * of the move and recorded as one row of the screen's photo table.
 *
 * The rules it keeps:
 * - nothing is stored before the save: a capture lives in its box (its address in the box's hidden
 *   field, its picture through a display URL that is released when replaced, cleared or when the
 *   screen goes); a box captured again keeps only its last capture, the earlier file stays where
 *   the camera left it;
 * - one save at a time per screen, one photo at a time, in screen order; the running number
 *   belongs to one opening of the screen and each resolved capture uses up one, before its folder
 *   is looked up, so a capture that cannot be resolved uses none;
 * - the folder is one of the data directory's fixed folders, chosen by code, never a path made of
 *   stored or server text; a move never replaces a file already in the folder;
 * - every failure goes to the screen's reporting, which says whether the step goes on or stops;
 *   the screen's end runs only when the step goes on past its last box. A box that failed is
 *   unmarked and not tried again in the same save.
 */
import { errorMessage } from '../core/errors';
import { CameraError, type Camera, type CaptureOptions } from '../platform/camera';
import type { ChatService } from '../platform/chat';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { FileError, type DATA_FOLDERS, type FileLocation, type Files } from '../platform/files';
import './photo-step.css';

/** A folder of the data directory that photos go to. */
export type PhotoFolder = (typeof DATA_FOLDERS)[number];

/** The same on every screen that captures with the camera. */
export const CAPTURE_SETTINGS: CaptureOptions = {
  quality: 50,
  width: 1000,
  height: 1000,
  correctOrientation: true,
};

/** One photo box, as the capture and the save see it (the DOM's, or a test's). */
export interface PhotoBox {
  /** The address of the capture it holds; "" while none. */
  readonly address: string;
  /** Marked `filled`: a capture to save. */
  readonly filled: boolean;
  /** The display URL of the picture it shows; null while none. */
  readonly pictureUrl: string | null;
  /** Holds a capture: its address, its picture, and the mark on the box and on its upload box. */
  fill(address: string, pictureUrl: string | null): void;
  /** Puts the clear mark on the box (one mark, however many captures replace each other). */
  showClearMark(onClear: () => void): void;
  /** The save is done with this box: the box loses its mark; its upload box keeps its own. */
  unmark(): void;
  /** Empties the box: no mark, no picture, no address, and the upload box loses its mark too. */
  clear(): void;
}

/** The boxes of a screen that saves several photos, in screen order. */
export interface PhotoBoxList {
  /** The first box that still carries the mark, or null. */
  firstFilled(): PhotoBox | null;
}

/** Where a photo's save failed; the directory, folder and move stages have the numbers 1, 2 and 3. */
export type PhotoStage = 'resolve' | 'directory' | 'folder' | 'move' | 'row';

const STAGE_NUMBERS: Partial<Record<PhotoStage, number>> = { directory: 1, folder: 2, move: 3 };

export interface PhotoFailure {
  stage: PhotoStage;
  /** 1, 2 or 3 for the directory, folder and move stages; null for the others. */
  stageNumber: number | null;
  /** The file error's code (as the standard file error codes number them); 0 when not a file error. */
  code: number;
  message: string;
}

/** What the step does after a failure: go on (the next box, or the end) or stop where it is. */
export type AfterFailure = 'go-on' | 'stop';

/** A photo moved into its folder, for the screen's row. */
export interface MovedPhoto {
  /** The moved file's address. */
  address: string;
  /** Its name in the folder. */
  filename: string;
}

interface SaveCommon {
  /** Tells a failure (or not) and says what follows. */
  onFailure(failure: PhotoFailure): Promise<AfterFailure>;
  /** The screen's end: its synchronisation, its next screen. */
  end(): void | Promise<void>;
}

/** A screen that saves several photos: every marked box, named with the running number. */
export interface SeveralPhotosParams extends SaveCommon {
  boxes: PhotoBoxList;
  folder: PhotoFolder;
  insertRow(photo: MovedPhoto): Promise<void>;
  /**
   * The file name of the next photo, given the moment of its move (the moment, an underscore and
   * the running number unless given); a name already in the folder still fails the move.
   */
  nameOf?(moment: number): Promise<string>;
}

/** A form that saves one photo for its record, read again at the save. */
export interface OnePhotoParams<R> extends SaveCommon {
  box: PhotoBox;
  /** The record as it stands now; nothing when it is gone. */
  readRecord(): Promise<R | null | undefined>;
  /** The record's folder, from a fixed map; null when its kind has none (nothing is moved). */
  folderOf(record: R): PhotoFolder | null;
  insertRow(record: R, photo: MovedPhoto): Promise<void>;
  /**
   * When the file name of this millisecond is already in the folder (several records saved in one
   * millisecond), an underscore and the next free number are added instead of failing.
   */
  freeName?: boolean;
}

/** How a save ended: the screen's end reached, stopped by a failure, or refused as one runs. */
export type SaveOutcome = 'ended' | 'stopped' | 'busy';

/** Standard file error codes. */
const FILE_ERROR_CODES = {
  'not-found': 1,
  io: 4,
  'invalid-path': 5,
  unsupported: 9,
  'type-mismatch': 11,
} as const;
const PATH_EXISTS = 12;

class PhotoTargetTaken extends Error {}

function codeOf(e: unknown): number {
  if (e instanceof PhotoTargetTaken) return PATH_EXISTS;
  if (e instanceof FileError) return FILE_ERROR_CODES[e.kind];
  return 0;
}

function failureOf(stage: PhotoStage, e: unknown): PhotoFailure {
  return { stage, stageNumber: STAGE_NUMBERS[stage] ?? null, code: codeOf(e), message: errorMessage(e) };
}

/**
 * The reporting of a screen that saves several photos: a failure before the row shows the stage's
 * number (none for a capture that cannot be resolved), then "error saving image - exited with code
 * - " and the code, and the next box is taken; a failed row shows "Error: " and the database's
 * message and stops the save.
 */
export function tellEachFailure(dialogs: Dialogs): (failure: PhotoFailure) => Promise<AfterFailure> {
  return async (failure) => {
    if (failure.stage === 'row') {
      await dialogs.alert(`Error: ${failure.message}`);
      return 'stop';
    }
    if (failure.stageNumber !== null) await dialogs.alert(String(failure.stageNumber));
    await dialogs.alert(`error saving image - exited with code - ${failure.code}`);
    return 'go-on';
  };
}

/**
 * The plain reporting of a one-photo form: a failure of the move shows its code alone, a failed
 * row shows nothing; either way the step stops and the screen stays.
 */
export function tellCodeAlone(dialogs: Dialogs): (failure: PhotoFailure) => Promise<AfterFailure> {
  return async (failure) => {
    if (failure.stage !== 'row') await dialogs.alert(String(failure.code));
    return 'stop';
  };
}

interface PhotoStepDeps {
  files: Files;
  camera: Camera;
  chat: ChatService;
  clock: Clock;
  dialogs: Dialogs;
}

interface PhotoStepOptions {
  /** A filled box carries the clear mark. */
  clearMark?: boolean;
  /** The screen's follow-up of a capture. */
  afterCapture?(box: PhotoBox): void;
  /** The running number of the first photo saved in an opening of the screen; 1 unless told. */
  firstNumber?: number;
}

export interface PhotoStep {
  /** A capture into the box; true when the box was filled. A tap while one is open is ignored. */
  capture(box: PhotoBox): Promise<boolean>;
  /** The clear mark's tap: the box is emptied and its capture will not be saved. */
  clear(box: PhotoBox): void;
  saveSeveral(params: SeveralPhotosParams): Promise<SaveOutcome>;
  saveOne<R>(params: OnePhotoParams<R>): Promise<SaveOutcome>;
  /** How many running numbers the opening has used (0 at the screen's opening). */
  readonly runningNumber: number;
  /** Releases the pictures shown; for when the screen goes. */
  dispose(): void;
}

/** The photo step of one opening of a screen. */
export function createPhotoStep(deps: PhotoStepDeps, options: PhotoStepOptions = {}): PhotoStep {
  const { files } = deps;
  const shownUrls = new Set<string>();
  let capturing = false;
  let saving = false;
  let running = 0;
  const firstNumber = options.firstNumber ?? 1;

  const release = (url: string | null) => {
    if (url === null || !shownUrls.delete(url)) return;
    files.releaseDisplayUrl(url);
  };

  const resolveCapture = async (address: string): Promise<FileLocation> => {
    const from = files.fromAddress(address);
    if (!(await files.exists(from.root, from.path))) {
      throw new FileError('not-found', 'the capture is no longer there');
    }
    return from;
  };

  /** The directory, folder and move stages; `stage.at` follows them for the failure's report. */
  const moveInto = async (
    from: FileLocation,
    folder: PhotoFolder,
    name: string,
    stage: { at: PhotoStage },
    freeName = false,
  ): Promise<MovedPhoto> => {
    stage.at = 'directory';
    await files.makeDir('data', '');
    stage.at = 'folder';
    await files.makeDir('data', folder);
    stage.at = 'move';
    let taken = name;
    if (freeName) {
      // Another photo of the same millisecond: the next free number after an underscore.
      const base = name.replace(/\.jpg$/, '');
      for (let n = 1; await files.exists('data', `${folder}/${taken}`); n++) taken = `${base}_${n}.jpg`;
    }
    const path = `${folder}/${taken}`;
    if (await files.exists('data', path)) throw new PhotoTargetTaken(`${path} is already there`);
    return { address: await files.move(from, { root: 'data', path }), filename: taken };
  };

  // A photo moved into its folder whose row then failed: the box points at it there, and the next
  // save of that box writes its row without moving it again.
  const movedOf = new WeakMap<PhotoBox, MovedPhoto>();

  const guarded = async (run: () => Promise<SaveOutcome>): Promise<SaveOutcome> => {
    if (saving) return 'busy';
    saving = true;
    try {
      return await run();
    } finally {
      saving = false;
    }
  };

  const ended = async (params: SaveCommon): Promise<SaveOutcome> => {
    await params.end();
    return 'ended';
  };

  const step: PhotoStep = {
    async capture(box) {
      if (capturing) return false;
      capturing = true;
      try {
        if (deps.chat.present) deps.chat.hideLauncher();
        let address: string;
        try {
          address = await deps.camera.capture(CAPTURE_SETTINGS);
        } catch (e) {
          if (e instanceof CameraError && e.kind === 'failed') await deps.dialogs.alert(e.message);
          return false;
        }
        if (deps.chat.present) deps.chat.showLauncher();
        const url = await files.displayUrl(address).catch(() => null);
        if (url !== null) shownUrls.add(url);
        const old = box.pictureUrl;
        box.fill(address, url);
        release(old);
        if (options.clearMark) box.showClearMark(() => step.clear(box));
        options.afterCapture?.(box);
        return true;
      } finally {
        capturing = false;
      }
    },

    clear(box) {
      const old = box.pictureUrl;
      box.clear();
      release(old);
    },

    saveSeveral(params) {
      return guarded(async () => {
        for (let box = params.boxes.firstFilled(); box; box = params.boxes.firstFilled()) {
          const stage = { at: 'resolve' as PhotoStage };
          let photo: MovedPhoto;
          try {
            const from = await resolveCapture(box.address);
            const moment = deps.clock.now().getTime();
            const name = params.nameOf
              ? await params.nameOf(moment)
              : `${moment}_${firstNumber + running++}.jpg`;
            photo = await moveInto(from, params.folder, name, stage);
          } catch (e) {
            const next = await params.onFailure(failureOf(stage.at, e));
            box.unmark();
            if (next === 'stop') return 'stopped';
            continue;
          }
          box.unmark();
          try {
            await params.insertRow(photo);
          } catch (e) {
            if ((await params.onFailure(failureOf('row', e))) === 'stop') return 'stopped';
          }
        }
        return ended(params);
      });
    },

    saveOne(params) {
      return guarded(async () => {
        const { box } = params;
        if (!box.filled || box.address === '') return ended(params);
        const stage = { at: 'row' as PhotoStage };
        let record;
        let photo: MovedPhoto;
        try {
          record = await params.readRecord();
          if (!record) return ended(params);
          stage.at = 'resolve';
          const from = await resolveCapture(box.address);
          const name = `${deps.clock.now().getTime()}.jpg`;
          stage.at = 'folder';
          const folder = params.folderOf(record);
          if (folder === null) throw new FileError('invalid-path', 'no photo folder for this kind of record');
          const moved = movedOf.get(box);
          photo =
            moved?.address === box.address && moved.address.includes(`/${folder}/`)
              ? moved
              : await moveInto(from, folder, name, stage, params.freeName === true);
          stage.at = 'row';
          try {
            await params.insertRow(record, photo);
          } catch (e) {
            movedOf.set(box, photo);
            box.fill(photo.address, box.pictureUrl);
            throw e;
          }
          movedOf.delete(box);
        } catch (e) {
          if ((await params.onFailure(failureOf(stage.at, e))) === 'stop') return 'stopped';
        }
        return ended(params);
      });
    },

    get runningNumber() {
      return running;
    },

    dispose() {
      for (const url of [...shownUrls]) release(url);
    },
  };
  return step;
}

// ---------------------------------------------------------------------------------------------
// The boxes in the DOM.

const BOX_CLASS = 'pluploader';
const UPLOAD_BOX_CLASS = 'upload_box';
const FILLED = 'filled';
const CLEAR_CLASS = 'photo_clear';
const SVG = 'http://www.w3.org/2000/svg';

/** A camera sign for an empty box, drawn without markup. */
function cameraSign(doc: Document): SVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'photo_sign');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    'M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4H9Zm3 4.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z',
  );
  svg.append(path);
  return svg;
}

/** An empty photo box: its picture holder, its hidden address field, a camera sign. */
export function createPhotoBoxElement(
  doc: Document,
  ids: { box?: string; field?: string } = {},
): HTMLElement {
  const box = doc.createElement('div');
  box.className = BOX_CLASS;
  if (ids.box) box.id = ids.box;
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  const holder = doc.createElement('div');
  holder.className = 'photo_holder';
  const field = doc.createElement('input');
  field.type = 'hidden';
  field.className = 'photo_path';
  if (ids.field) field.id = ids.field;
  field.value = '';
  box.append(cameraSign(doc), holder, field);
  return box;
}

/** An upload box holding one or two photo boxes (a column: the first one above). */
export function createUploadBox(doc: Document, boxes: readonly HTMLElement[]): HTMLElement {
  const upload = doc.createElement('div');
  upload.className = UPLOAD_BOX_CLASS;
  upload.append(...boxes);
  return upload;
}

/** The photo box of a `.pluploader` element. */
export function domPhotoBox(element: HTMLElement): PhotoBox {
  const doc = element.ownerDocument;
  const field = () => element.querySelector<HTMLInputElement>('input.photo_path');
  const holder = () => element.querySelector<HTMLElement>('.photo_holder');
  const upload = () => element.closest(`.${UPLOAD_BOX_CLASS}`);
  return {
    get address() {
      return field()?.value ?? '';
    },
    get filled() {
      return element.classList.contains(FILLED);
    },
    get pictureUrl() {
      return holder()?.querySelector('img')?.getAttribute('src') ?? null;
    },
    fill(address, pictureUrl) {
      const picture = doc.createElement('img');
      picture.alt = '';
      if (pictureUrl !== null) picture.src = pictureUrl;
      holder()?.replaceChildren(picture);
      const f = field();
      if (f) f.value = address;
      element.classList.add(FILLED);
      upload()?.classList.add(FILLED);
    },
    showClearMark(onClear) {
      element.querySelector(`.${CLEAR_CLASS}`)?.remove();
      const mark = doc.createElement('span');
      mark.className = CLEAR_CLASS;
      mark.setAttribute('role', 'button');
      mark.setAttribute('aria-label', 'Supprimer la photo');
      mark.textContent = '×';
      mark.addEventListener('click', (event) => {
        // The tap goes no further: the box's own tap would take a new capture.
        event.stopPropagation();
        onClear();
      });
      element.append(mark);
    },
    unmark() {
      element.classList.remove(FILLED);
    },
    clear() {
      element.querySelector(`.${CLEAR_CLASS}`)?.remove();
      holder()?.replaceChildren();
      const f = field();
      if (f) f.value = '';
      element.classList.remove(FILLED);
      upload()?.classList.remove(FILLED);
    },
  };
}

/** The photo boxes under a root, in document order (which is screen order). */
export function domPhotoBoxes(root: ParentNode): PhotoBoxList {
  return {
    firstFilled() {
      const element = root.querySelector<HTMLElement>(`.${BOX_CLASS}.${FILLED}`);
      return element ? domPhotoBox(element) : null;
    },
  };
}

const boundTaps = new WeakMap<Element, (event: Event) => void>();

/** A tap on a photo box under the root takes a capture into it; a new binding replaces the last. */
export function bindPhotoBoxes(root: HTMLElement, step: PhotoStep): void {
  const previous = boundTaps.get(root);
  if (previous) root.removeEventListener('click', previous);
  const onTap = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const box = target?.closest<HTMLElement>(`.${BOX_CLASS}`);
    if (!box || !root.contains(box)) return;
    void step.capture(domPhotoBox(box));
  };
  boundTaps.set(root, onTap);
  root.addEventListener('click', onTap);
}
