/**
 * The fryer maintenance (page `fryer-maintenance`): one tile per active fryer, two per slide, each
 * with its options ("Filtration", "Nettoyage", "Complement d'huile" with its litres, "TEMPÉRATURE"
 * and "COMPOSÉS POLAIRES" with their steppers for a fryer set up for them, "Changement d'huile"),
 * and one photo box. "JE VALIDE" saves every fryer with an option on or a photo (see
 * `maintenance-saving.ts`), then requests a synchronisation and opens the dashboard. Without any
 * active fryer the dashboard opens at once. The back key does nothing here (its back address "#").
 *
 * The controller (`createFryerMaintenance`) keeps the options and entries and drives a
 * `FryerMaintenanceView`; the DOM binder (`openFryerMaintenance`) builds the slides, the steppers,
 * the photo boxes and the popup. Every name is set as text.
 */
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { loadProcedure } from '../shell/procedure';
import { DASHBOARD_PAGE, routeOfPage } from '../shell/routes';
import { setCarouselOptions } from '../shell/slider';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  createUploadBox,
  domPhotoBox,
  type PhotoBox,
  type PhotoStep,
} from '../widgets/photo-step';
import { createQuantityStepper, type QuantityStepperElement } from '../widgets/quantity-stepper';
import {
  employeeIdOf,
  mountOilDialog,
  procedureScope,
  type OilDialog,
  type OilDialogHandlers,
} from './fryer-counter';
import { buildFryerPage, fryerHead, showValidated } from './fryer-page';
import {
  colourLimits,
  FRYER_TEXTS,
  fryerNotSavedText,
  MAINTENANCE_OPTIONS,
  OIL_PROCEDURE_SECTION,
  POLAR_REACHED_LINES,
  setOption,
  startingEntries,
  stepEntry,
  stepperColour,
  type MaintenanceOption,
  type MaintenanceStepper,
} from './fryer-rules';
import { loadActiveFryers, type FryerRow } from './fryer-store';
import {
  createMaintenanceSaving,
  PhotoNotMovedError,
  type MaintenanceSaving,
  type MaintenanceTileModel,
} from './maintenance-saving';

export const FRYER_MAINTENANCE_PAGE = 'fryer-maintenance';
/** Tiles per slide. */
export const TILES_PER_SLIDE = 2;

/**
 * The route table gives the address; when it has no entry for the dashboard, the page name itself
 * is used, so the constant is a string either way.
 */
const DASHBOARD_ADDRESS = routeOfPage(DASHBOARD_PAGE)?.address ?? DASHBOARD_PAGE;

/**
 * What the controller needs from the screen, so that its logic holds no DOM. `start` calls
 * `mountDialog`, `loadProcedure` and `drawTiles` in that order; the later calls find a tile by its
 * model's fryer id and so need the tiles drawn first.
 */
export interface FryerMaintenanceView {
  mountDialog(handlers: OilDialogHandlers): OilDialog;
  loadProcedure(): void;
  /** Draws the tiles, each with an empty photo box; gives each tile's box. */
  drawTiles(fryers: readonly FryerRow[]): PhotoBox[];
  /** The tile's options lit or not, its steppers' values and strengths. */
  showEntries(tile: MaintenanceTileModel): void;
  /** The colour of a stepper after a step; null takes it away. */
  colour(
    tile: MaintenanceTileModel,
    stepper: MaintenanceStepper,
    kind: 'error' | 'warning' | 'valid' | null,
  ): void;
  doneMark(shown: boolean): void;
  saved(tile: MaintenanceTileModel): void;
}

export interface FryerMaintenanceDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  state: Pick<ShellState, 'current_user'>;
  photos: Pick<PhotoStep, 'saveOne'>;
  view: FryerMaintenanceView;
  alert(text: string): Promise<void>;
  warn(text: string): void;
  navigate(address: string): void;
  sendDataToServer(): void;
  alive(): boolean;
}

/**
 * The taps take the tile model itself and change it in place, so callers must pass an object from
 * `tiles`, not a copy. `saving` is null until `start` has run to its end.
 */
export interface FryerMaintenance {
  start(): Promise<void>;
  tapOption(tile: MaintenanceTileModel, option: MaintenanceOption): void;
  tapStepper(tile: MaintenanceTileModel, stepper: MaintenanceStepper, direction: 1 | -1): void;
  tapValidate(): void;
  readonly tiles: readonly MaintenanceTileModel[];
  readonly saving: MaintenanceSaving | null;
}

/**
 * Holds the tile models and the saving pass in closure variables that `start` fills once. Taps
 * change a model's entries and then redraw from them, and the saving works on the same objects, so
 * it reads what the screen shows.
 */
export function createFryerMaintenance(deps: FryerMaintenanceDeps): FryerMaintenance {
  const { db, clock, view } = deps;
  let saving: MaintenanceSaving | null = null;
  let tiles: MaintenanceTileModel[] = [];
  const finished = (): void => {
    deps.sendDataToServer();
    deps.navigate(DASHBOARD_ADDRESS);
  };

  return {
    async start() {
      const fryers = await loadActiveFryers(db);
      // The page may have been left while the fryers were being read; going on would mount a popup
      // and draw tiles for a screen that is gone.
      if (!deps.alive()) return;
      // Leaves directly rather than through `finished`, so no synchronisation is requested when
      // there was nothing to enter. This comes before the popup is mounted, so nothing has to be
      // taken down.
      if (fryers.length === 0) {
        deps.navigate(DASHBOARD_ADDRESS);
        return;
      }
      // The popup is mounted before the saving exists, since the saving's view calls the dialog.
      // The handlers therefore read `saving` at the time of the call, and do nothing while it is
      // still null.
      const dialog = view.mountDialog({
        onConfirm: () => saving?.chooseCause('oil_changed'),
        onClosing: () => saving?.dialogClosing(),
        onClosed: () => saving?.dialogClosed(),
      });
      view.loadProcedure();
      // The boxes are matched to the fryers by position: `boxes[i]` belongs to `fryers[i]`. A view
      // that skipped or reordered a fryer would attach photos to the wrong tile.
      const boxes = view.drawTiles(fryers);
      tiles = fryers.map((fryer, i) => ({
        fryer,
        rank: i + 1,
        name: fryer.name,
        entries: startingEntries(fryer),
        box: boxes[i]!,
        saved: false,
        touched: false,
        cause: '',
        action: '',
      }));
      for (const tile of tiles) view.showEntries(tile);
      // Created as the last step of `start`, so a non-null `saving` means that the tiles, their
      // boxes and the popup are all ready. It gets the same `tiles` array that the taps change.
      saving = createMaintenanceSaving({
        db,
        clock,
        tiles,
        // Passed as a function, so the employee is looked up when the saving asks for it and not
        // fixed at the opening of the screen.
        employeeId: () => employeeIdOf(deps.state),
        photos: deps.photos,
        alert: deps.alert,
        alive: () => deps.alive(),
        view: {
          doneMark: (on) => view.doneMark(on),
          saved: (tile) => view.saved(tile),
          notWritten(tile, error) {
            // A photo that could not be moved is already told with its code.
            if (!(error instanceof PhotoNotMovedError)) deps.warn(fryerNotSavedText(tile.rank));
          },
          optionsChanged: (tile) => view.showEntries(tile),
          dialog: {
            open: () => dialog.open(),
            close: () => dialog.close(),
            isOpen: () => dialog.isOpen(),
            fill: (tile) =>
              dialog.fill({
                rank: tile.rank,
                name: tile.name,
                belowMinimum: false,
                lines: POLAR_REACHED_LINES,
              }),
          },
          finished,
        },
      });
    },
    // A saved tile is frozen, because a change after the write would show something that was not
    // stored. The new state is worked out before `setOption` changes the entries, and the redraw
    // comes last so that it shows the result.
    tapOption(tile, option) {
      if (tile.saved) return;
      const on = !tile.entries.options[option];
      setOption(tile.entries, option, on, tile.fryer);
      // A stepper put back to its start shows no colour until its next step.
      if (!on && option === 'temperature') view.colour(tile, 'temperature', null);
      if (!on && option === 'polar') view.colour(tile, 'polar', null);
      view.showEntries(tile);
    },
    // The entry is stepped first, so the colour is judged on the new value and not on the one
    // before the tap. A stepper for which `colourLimits` gives nothing keeps the look it has.
    tapStepper(tile, stepper, direction) {
      if (tile.saved) return;
      stepEntry(tile.entries, stepper, direction, tile.fryer);
      const limits = colourLimits(stepper, tile.fryer);
      if (limits) view.colour(tile, stepper, stepperColour(tile.entries[stepper], limits));
      view.showEntries(tile);
    },
    // Without a saving there are no entries to write: the fryers are still loading, there are
    // none, or the opening failed. The button then still leads to the dashboard instead of leaving
    // the user stuck.
    tapValidate() {
      if (saving) saving.tapDone();
      else finished();
    },
    // A getter, because `start` replaces the array: a plain property would keep the empty list
    // from before the load.
    get tiles() {
      return tiles;
    },
    get saving() {
      return saving;
    },
  };
}

interface TileElements {
  tile: HTMLElement;
  options: Map<MaintenanceOption, HTMLElement>;
  steppers: Map<MaintenanceStepper, QuantityStepperElement>;
}

/**
 * An option missing here gets a toggle and no stepper. Only `filling` has a stepper of another
 * name, `liters`; `showEntries` maps that name back, so a new pair with differing names must be
 * added there too.
 */
const STEPPER_OF: Partial<Record<MaintenanceOption, { stepper: MaintenanceStepper; unit: string }>> = {
  filling: { stepper: 'liters', unit: 'L' },
  temperature: { stepper: 'temperature', unit: '°C' },
  polar: { stepper: 'polar', unit: '%' },
};

interface Carousel extends HTMLElement {
  swiper?: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void };
}

/**
 * Wires view and controller, which refer to each other: the view's closures use `maintenance`,
 * declared further down. This works because they run only after `start` is called, at the end,
 * when the constant is set.
 */
export function openFryerMaintenance(page: ShellPage, deps: ModuleDeps): FryerMaintenance {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const frame = root.querySelector<HTMLElement>('.zk3-fryer-frame')!;
  const carousel = root.querySelector<Carousel>('.zk3-fryer-carousel')!;
  const slides = root.querySelector<HTMLElement>('#fryer_maintenance_slides')!;
  const validate = root.querySelector<HTMLButtonElement>('#oils_maintenance_submit')!;
  const elements = new Map<number, TileElements>();
  // Set by `mountDialog` and read through a function in `loadProcedure`, so the procedure scope
  // sees the popup as it is at the time of the query.
  let popup: HTMLElement | null = null;
  const photoStep = createPhotoStep({
    files: platform.files,
    camera: platform.camera,
    chat: platform.chat,
    clock: platform.clock,
    dialogs: shell.dialogs,
  });
  root.addEventListener('page:beforeremove', () => photoStep.dispose(), { once: true });

  // Looks the model up at tap time, because the DOM of a tile is built before its model exists. An
  // id without a model gives undefined, and the tap is dropped.
  const tileOf = (fryerId: number): MaintenanceTileModel | undefined =>
    maintenance.tiles.find((t) => t.fryer.id === fryerId);

  // Builds one tile and registers its elements under the fryer's id, where `showEntries`, `colour`
  // and `saved` find them. `rank` is only the number shown.
  const buildTile = (fryer: FryerRow, rank: number): { tile: HTMLElement; box: PhotoBox } => {
    const tile = el(doc, 'div', 'fryer_tile zk3-maintenance-tile');
    tile.dataset.id = String(fryer.id);
    const options = new Map<MaintenanceOption, HTMLElement>();
    const steppers = new Map<MaintenanceStepper, QuantityStepperElement>();
    const start = startingEntries(fryer);
    const list = el(doc, 'div', 'zk3-maintenance-options');
    let photoBox: HTMLElement | null = null;
    for (const { option, label, polarOnly } of MAINTENANCE_OPTIONS) {
      // A skipped option leaves no toggle or stepper in the maps, so the redraws pass over it
      // without a check of their own.
      if (polarOnly && !fryer.usePolar) continue;
      const row = el(doc, 'div', `zk3-maintenance-option zk3-option-${option}`);
      const toggle = el(doc, 'button', 'zk3-option-toggle', label);
      toggle.type = 'button';
      toggle.dataset.option = option;
      toggle.addEventListener('click', () => {
        const model = tileOf(fryer.id);
        if (model) maintenance.tapOption(model, option);
      });
      options.set(option, toggle);
      row.append(toggle);
      const stepperOf = STEPPER_OF[option];
      if (stepperOf) {
        const stepper = createQuantityStepper(doc, {
          name: stepperOf.stepper,
          unit: stepperOf.unit,
          value: start[stepperOf.stepper],
          onStep(direction) {
            const model = tileOf(fryer.id);
            if (model) maintenance.tapStepper(model, stepperOf.stepper, direction);
          },
        });
        steppers.set(stepperOf.stepper, stepper);
        row.append(stepper.el);
      }
      list.append(row);
      if (option === 'filling') {
        // The photo box comes under the top-up.
        const photo = el(doc, 'div', 'zk3-maintenance-photo');
        // The fryer's id in the name keeps the boxes of different tiles apart.
        photoBox = createPhotoBoxElement(doc, { box: `fryer_photo_${fryer.id}` });
        photo.append(
          el(doc, 'span', 'zk3-maintenance-photo-title', FRYER_TEXTS.photo),
          createUploadBox(doc, [photoBox]),
        );
        list.append(photo);
      }
    }
    tile.append(fryerHead(doc, rank, fryer.name), list);
    elements.set(fryer.id, { tile, options, steppers });
    // The assertion holds as long as `MAINTENANCE_OPTIONS` contains `filling` and does not mark it
    // `polarOnly`, since the box is created in that row alone.
    return { tile, box: domPhotoBox(photoBox!) };
  };

  const view: FryerMaintenanceView = {
    mountDialog(handlers) {
      const dialog = mountOilDialog(deps, handlers);
      popup = dialog.el;
      return dialog;
    },
    loadProcedure() {
      void loadProcedure(
        { db, platform, scope: procedureScope(root, () => popup) },
        OIL_PROCEDURE_SECTION,
      ).catch(() => undefined);
    },
    drawTiles(fryers) {
      const built = fryers.map((f, i) => buildTile(f, i + 1));
      const groups: HTMLElement[] = [];
      // Cuts the tiles into slides in rank order. With five fryers, `i` takes 0, 2 and 4: two
      // slides of two tiles and a last one with a single tile.
      for (let i = 0; i < built.length; i += TILES_PER_SLIDE) {
        const slide = el(doc, 'div', 'swiper-slide zk3-maintenance-slide');
        slide.append(...built.slice(i, i + TILES_PER_SLIDE).map((b) => b.tile));
        groups.push(slide);
      }
      slides.replaceChildren(...groups);
      // Comes after `replaceChildren`, as the boxes must be inside the container to be bound
      // through it.
      bindPhotoBoxes(slides, photoStep);
      carousel.classList.add('swiper');
      // The options are set before `sliderInit` starts the carousel. The arrows are looked up in
      // the frame because they sit beside the carousel, not in it. With one or two fryers there is
      // a single slide, and `watchOverflow` then makes Swiper disable itself.
      setCarouselOptions(carousel, {
        navigation: {
          nextEl: frame.querySelector('.swiper-button-next'),
          prevEl: frame.querySelector('.swiper-button-prev'),
        },
        slidesPerView: 1,
        slidesPerGroup: 1,
        loop: false,
        watchOverflow: true,
      });
      shell.sliderInit(0);
      // One box per fryer in the order received, whatever the grouping into slides; the controller
      // pairs them by index.
      return built.map((b) => b.box);
    },
    // Redraws the whole tile from its model, so it can be called after any change and repeated
    // without harm.
    showEntries(model) {
      const e = elements.get(model.fryer.id);
      if (!e) return;
      for (const [option, toggle] of e.options)
        toggle.classList.toggle('active', model.entries.options[option]);
      for (const [stepper, shown] of e.steppers) {
        shown.show(model.entries[stepper]);
        // Turns the stepper's name back into its option's: `liters` follows `filling`, while
        // `temperature` and `polar` carry the same name on both sides.
        const option = stepper === 'liters' ? 'filling' : stepper;
        shown.strong(model.entries.options[option]);
      }
    },
    colour(model, stepper, kind) {
      elements.get(model.fryer.id)?.steppers.get(stepper)?.colour(kind);
    },
    doneMark: (shown) => showValidated(validate, shown),
    // Changes the look only. The buttons stay enabled, and it is the `saved` check in `tapOption`
    // and `tapStepper` that ignores further taps.
    saved(model) {
      elements.get(model.fryer.id)?.tile.classList.add('saved');
    },
  };

  const maintenance = createFryerMaintenance({
    db,
    clock: platform.clock,
    state: deps.state,
    photos: photoStep,
    view,
    alert: (text) => shell.dialogs.alert(text),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    navigate: (address) => void shell.navigate(address),
    sendDataToServer: () => services.sendDataToServer(),
    // The page counts as alive while its root is in the document.
    alive: () => root.isConnected,
  });
  // Bound before `start` so that the button answers during the load as well. A failed start is
  // logged and leaves `saving` null, so the button still leads out.
  validate.addEventListener('click', () => maintenance.tapValidate());
  void maintenance
    .start()
    .catch((e: unknown) => console.error('fryer maintenance: the screen did not open', e));
  return maintenance;
}

/**
 * `build` makes the empty frame and `init` fills it from the database. The ids and classes given
 * here are the ones `openFryerMaintenance` queries with non-null assertions, so renaming one on a
 * single side breaks the opening.
 */
export const fryerMaintenanceScreen: ScreenDef = {
  build(deps, route) {
    const { doc } = deps;
    const { page, body } = buildFryerPage(doc, route, 'oils_maintenance_submit');
    const frame = el(doc, 'div', 'zk3-fryer-frame');
    const carousel = el(doc, 'div', 'zk3-fryer-carousel');
    const wrapper = el(doc, 'div', 'swiper-wrapper zk3-maintenance-slides');
    wrapper.id = 'fryer_maintenance_slides';
    const prev = el(doc, 'div', 'swiper-button-prev zk3-fryer-arrow');
    const next = el(doc, 'div', 'swiper-button-next zk3-fryer-arrow');
    // The arrows are empty `div` elements, so the label is the only text a screen reader can get
    // from them.
    prev.setAttribute('aria-label', 'Précédent');
    next.setAttribute('aria-label', 'Suivant');
    carousel.append(wrapper);
    frame.append(carousel, prev, next);
    body.append(frame);
    return page;
  },
  init: (page, deps) => void openFryerMaintenance(page, deps),
};
