/**
 * The page of the cook-chill form: its slides of numbered steps, the tiles, the counters, the time
 * widget without hours column, the destinations (tick boxes below three, else a picker with a
 * search), the custom steps, the photo box and the corrective-action popup, bound to the
 * controller of `cook-chill-form.ts`. Every text from data is set as text.
 */
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { mountAnomalyDialog, type AnomalyDialog } from '../widgets/anomaly-dialog';
import {
  bindPhotoBoxes,
  createPhotoBoxElement,
  createPhotoStep,
  domPhotoBox,
  tellCodeAlone,
} from '../widgets/photo-step';
import { addAutocomplete } from '../widgets/product-picker';
import { loadSellingProducts } from '../widgets/selling-products';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  markCounterTouched,
  setCounterClassification,
} from '../widgets/temperature-counter';
import { bindTimeSteppers, readStepperValue, setStepperTime } from '../widgets/time-stepper';
import { createCookChillForm, photoMoment, type CookChillForm, type FormLayout } from './cook-chill-form';
import {
  alertTitle,
  badgeColor,
  COOK_CHILL_PAGES,
  COOK_CHILL_PROCEDURE,
  type FormStep,
} from './cook-chill-rules';
import { loadCookChillRecord } from './cook-chill-store';
import { cookChillFormFolder, insertCookChillPhoto } from './photo-store';

/**
 * `pickerEmpty` is both the first text of the destinations button and the one it returns to when
 * nothing is ticked.
 */
export const FORM_TEXTS = {
  header: 'LIAISON FROIDE OU CHAUDE',
  procedure: 'procédure',
  category: 'Catégorie du produit',
  hot: 'PRODUIT CHAUD',
  cold: 'PRODUIT FROID',
  product: 'PRODUIT',
  productPlaceholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  temperature: 'TEMPÉRATURE',
  qty: 'QUANTITÉ',
  destination: 'DESTINATION',
  hourStart: 'HEURE DE DÉPART',
  hourFinish: "HEURE D'ARRIVÉE",
  photo: 'PHOTO',
  pickerEmpty: 'Cliquez ici pour sélectionner vos destinations',
  search: 'Rechercher une destination',
  submit: 'Je Valide',
  previous: 'Précédent',
  next: 'Suivant',
} as const;

/**
 * Passed whole to the shared anomaly dialog. The title is missing here because it depends on the
 * form's type and is added when the form is drawn.
 */
export const POPUP_TEXTS = {
  causeHeading: '',
  sentence: 'la température relevée sur ',
  aboveMax: 'dépasse la température maximum autorisée.',
  belowMin: 'dépasse la température maximum autorisée.',
  placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
} as const;

/**
 * Builds the frame only: the form element stays empty until `draw` receives the layout. The submit
 * button sits outside the form, in the bottom bar, and is bound by `openCookChillForm`.
 */
export function buildCookChillFormPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-form');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', FORM_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(procedure);
  const form = el(doc, 'form', 'zk3-cc-slides-form');
  form.id = 'cook_chill_form';
  // Enter in a text field can submit a form natively, which would load a new page and lose the
  // entries. Validation goes through the bottom button alone.
  form.addEventListener('submit', (event) => event.preventDefault());
  content.append(tools, form);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cc-bottom');
  const submit = el(doc, 'button', 'zk3-cc-submit', FORM_TEXTS.submit);
  submit.type = 'button';
  submit.id = 'cook_chill_submit';
  // `aria-disabled` does not block clicks as `disabled` would: a tap still reaches the
  // controller's `submit`, which has to cope with an incomplete form.
  submit.setAttribute('aria-disabled', 'true');
  bottom.append(submit);
  page.append(content, bottom);
  return page;
}

/**
 * The common frame of a step: its number in a badge and its title. The caller appends the step's
 * own widget to the returned block.
 */
function stepBlock(doc: Document, step: FormStep, title: string): HTMLElement {
  const block = el(doc, 'div', 'zk3-cc-step');
  block.dataset.step = String(step.number);
  const head = el(doc, 'div', 'zk3-cc-step-head');
  const badge = el(doc, 'span', 'zk3-cc-badge', String(step.number));
  if (step.kind === 'custom') {
    // Only custom steps bring a colour of their own. When `badgeColor` gives none, the badge keeps
    // the style sheet's colour.
    const colour = badgeColor(step.custom.color);
    if (colour) badge.style.backgroundColor = colour;
  }
  head.append(badge, el(doc, 'span', 'zk3-cc-step-title', title));
  block.append(head);
  return block;
}

/**
 * Wires the page to its controller in both directions. Widgets report to `form` through its
 * methods, and `form` reads and changes them only through the `view` object below, so it never
 * touches the DOM itself.
 */
export function openCookChillForm(page: ShellPage, deps: ModuleDeps): CookChillForm {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const formEl = root.querySelector<HTMLElement>('#cook_chill_form')!;
  const submit = root.querySelector<HTMLButtonElement>('#cook_chill_submit')!;
  const host = shellPopupHost(shell);
  // The chat's launcher is hidden for as long as this page exists and brought back on its removal,
  // along with the release of the photo step. The two calls must stay paired.
  if (platform.chat.present) platform.chat.hideLauncher();
  root.addEventListener(
    'page:beforeremove',
    () => {
      if (platform.chat.present) platform.chat.showLauncher();
      photoStep.dispose();
    },
    { once: true },
  );
  const photoStep = createPhotoStep(
    {
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: shell.dialogs,
    },
    { clearMark: true },
  );

  // `draw` fills these references for the steps the layout contains. One that is still null means
  // its step is not on the form, or that nothing is drawn yet, so the view's methods must accept
  // null and then do nothing or return a neutral value.
  const tileEls = new Map<string, HTMLElement>();
  let counter: HTMLElement | null = null;
  let field: HTMLInputElement | null = null;
  let product: HTMLInputElement | null = null;
  let qtyField: HTMLInputElement | null = null;
  let qtyBox: HTMLElement | null = null;
  let time: HTMLElement | null = null;
  let photoBox: HTMLElement | null = null;
  let pickerText: HTMLElement | null = null;
  // The tick boxes by destination id, in the order of the layout. They hold the choice in both
  // display modes, so the rest of the code need not know which one is drawn.
  const ticks = new Map<number, HTMLInputElement>();
  const customFields = new Map<number, HTMLTextAreaElement>();
  let dialog: AnomalyDialog | null = null;
  let layout: FormLayout | null = null;

  const showPicked = () => {
    // Tick boxes and picker alike mark their chosen lines; the picker also names them.
    for (const [, box] of ticks) box.closest('.zk3-cc-dest')?.classList.toggle('active', box.checked);
    if (!pickerText || !layout) return;
    // Names follow the layout, not the order of ticking: with A, B and C offered, ticking C and
    // then A shows "A, C".
    const names = layout.destinations.filter((d) => ticks.get(d.id)?.checked).map((d) => d.name);
    pickerText.textContent = names.length > 0 ? names.join(', ') : FORM_TEXTS.pickerEmpty;
  };

  const destinationsBlock = (block: HTMLElement, l: FormLayout) => {
    // The same list of tick boxes is built for both modes; only its place differs, directly in the
    // step or inside the picker's panel.
    const list = el(doc, 'div', 'zk3-cc-dests');
    for (const d of l.destinations) {
      const line = el(doc, 'label', 'zk3-cc-dest');
      const box = el(doc, 'input');
      box.type = 'checkbox';
      box.value = String(d.id);
      box.addEventListener('change', () => {
        // The display is brought up to date first, then the controller is told that the form has
        // changed.
        showPicked();
        form.changed();
      });
      ticks.set(d.id, box);
      line.append(box, el(doc, 'span', 'zk3-cc-dest-name', d.name));
      list.append(line);
    }
    // `pickerText` stays null in this mode, which is how `showPicked` knows there are no names to
    // write.
    if (l.destinationMode === 'ticks') {
      block.append(list);
      return;
    }
    const picker = el(doc, 'div', 'zk3-cc-picker');
    pickerText = el(doc, 'button', 'zk3-cc-picker-open', FORM_TEXTS.pickerEmpty);
    (pickerText as HTMLButtonElement).type = 'button';
    const panel = el(doc, 'div', 'zk3-cc-picker-panel');
    panel.hidden = true;
    const search = el(doc, 'input', 'zk3-cc-picker-search');
    search.type = 'search';
    search.placeholder = FORM_TEXTS.search;
    search.addEventListener('input', () => {
      // Case is ignored, but accents and spaces count as typed. An empty search shows each line
      // again.
      const wanted = search.value.toLowerCase();
      for (const line of list.querySelectorAll<HTMLElement>('.zk3-cc-dest')) {
        const name = line.querySelector('.zk3-cc-dest-name')?.textContent ?? '';
        // Lines are hidden, not removed, so a destination ticked earlier stays chosen while the
        // search leaves it out.
        line.hidden = wanted !== '' && !name.toLowerCase().includes(wanted);
      }
    });
    pickerText.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      // Focus comes after the panel is shown, because a hidden field cannot take it.
      if (!panel.hidden) search.focus();
    });
    panel.append(search, list);
    picker.append(pickerText, panel);
    block.append(picker);
  };

  // Turns the layout into slides, one block per step, and fills the references above on the way.
  // The bindings at the end need these elements, so they come after the loop.
  const draw = (l: FormLayout) => {
    layout = l;
    const swiper = el(doc, 'div', 'swiper zk3-cc-swiper');
    const wrapper = el(doc, 'div', 'swiper-wrapper');
    for (const slide of l.slides) {
      const s = el(doc, 'div', 'swiper-slide zk3-cc-slide');
      for (const step of slide) {
        if (step.kind === 'fixed' && step.which === 'category') {
          const block = stepBlock(doc, step, FORM_TEXTS.category);
          const row = el(doc, 'div', 'zk3-cc-tiles');
          for (const [kind, text] of [
            ['hot', FORM_TEXTS.hot],
            ['cold', FORM_TEXTS.cold],
          ] as const) {
            const t = el(doc, 'button', `zk3-cc-tile zk3-cc-tile-${kind}`, text);
            t.type = 'button';
            t.dataset.value = kind;
            // The tile does not mark itself: the controller decides on the choice and marks it
            // through `showTile`.
            t.addEventListener('click', () => form.chooseTile(kind));
            tileEls.set(kind, t);
            row.append(t);
          }
          block.append(row);
          s.append(block);
        } else if (step.kind === 'fixed' && step.which === 'product') {
          const block = stepBlock(doc, step, FORM_TEXTS.product);
          product = el(doc, 'input', 'product_autocomplete zk3-cc-product');
          product.type = 'text';
          product.id = 'cook_chill_product';
          product.autocomplete = 'off';
          product.maxLength = 255;
          product.placeholder = FORM_TEXTS.productPlaceholder;
          // Covers typing. A product picked from the suggestions is reported by `attachProducts`
          // instead.
          product.addEventListener('input', () => form.changed());
          // Out of the carousel's touch handling: a tap there would blur the field first, and
          // close its suggestions before the tap reaches them.
          const box = el(doc, 'div', 'zk3-cc-product-box swiper-no-swiping');
          box.append(product);
          block.append(box);
          s.append(block);
        } else if (step.kind === 'fixed') {
          // Reached by each fixed step that is neither category nor product, so a new kind of
          // fixed step needs its own branch before this one.
          const block = stepBlock(doc, step, FORM_TEXTS.temperature);
          counter = createTemperatureCounter(doc, { value: '-' });
          // The counter brings its own input. It is kept here because the view reads and writes
          // the temperature through it.
          field = counter.querySelector<HTMLInputElement>('input[name="temperature"]');
          if (field) field.id = 'cook_chill_temperature';
          block.append(counter);
          s.append(block);
        } else if (step.kind === 'qty') {
          const block = stepBlock(doc, step, FORM_TEXTS.qty);
          // Starts as inactive and turns active in `markTouched`, so an untouched quantity can be
          // told from one the user has set.
          qtyBox = el(doc, 'div', 'zk3-cc-qty inactive');
          const minus = el(doc, 'button', 'zk3-cc-qty-minus', '-');
          minus.type = 'button';
          minus.addEventListener('click', () => form.qtyStep(-1));
          const plus = el(doc, 'button', 'zk3-cc-qty-plus', '+');
          plus.type = 'button';
          plus.addEventListener('click', () => form.qtyStep(1));
          qtyField = el(doc, 'input', 'zk3-cc-qty-field');
          qtyField.type = 'tel';
          qtyField.id = 'cook_chill_qty';
          qtyField.addEventListener('input', () => {
            // A field of type `tel` accepts any character, so all but digits are dropped: "1a2"
            // becomes "12" and "-3" becomes "3". This comes before `touch`, so the controller
            // reads the filtered text. Setting the value from code fires no new input event.
            qtyField!.value = qtyField!.value.replace(/\D/g, '');
            form.touch('qty');
          });
          qtyBox.append(minus, qtyField, plus);
          block.append(qtyBox);
          s.append(block);
        } else if (step.kind === 'destination') {
          const block = stepBlock(doc, step, FORM_TEXTS.destination);
          // In the mode 'none' the step keeps its number and title but offers nothing to choose.
          if (l.destinationMode !== 'none') destinationsBlock(block, l);
          s.append(block);
        } else if (step.kind === 'send_hour') {
          const block = stepBlock(
            doc,
            step,
            l.type === 'start' ? FORM_TEXTS.hourStart : FORM_TEXTS.hourFinish,
          );
          time = el(doc, 'div', 'time_fields zk3-cc-time inactive');
          // Builds one column with its two buttons around the value. The value lives in the span's
          // text, which `time()` reads back by class, so the class names here and there must
          // match.
          const col = (cls: string, up: string, down: string) => {
            const c = el(doc, 'div', 'zk3-cc-time-col');
            const u = el(doc, 'button', up, '+');
            u.type = 'button';
            const d = el(doc, 'button', down, '-');
            d.type = 'button';
            c.append(u, el(doc, 'span', cls, '00'), d);
            return c;
          };
          time.append(
            col('time_hours', 'increase_hours', 'decrease_hours'),
            el(doc, 'span', 'zk3-cc-time-sep', ':'),
            col('time_min', 'increase_min', 'decrease_min'),
          );
          // A tap anywhere in the widget counts, even on the digits, so that a proposed time can
          // be confirmed without changing it.
          time.addEventListener('click', () => form.touch('time'));
          block.append(time);
          s.append(block);
        } else if (step.kind === 'photo') {
          const block = stepBlock(doc, step, FORM_TEXTS.photo);
          photoBox = createPhotoBoxElement(doc, { box: 'cook_chill_photo' });
          const holder = el(doc, 'div', 'zk3-cc-photo');
          holder.append(photoBox);
          block.append(holder);
          // Bound after the box is in its holder, since the holder is all that the binding is
          // given to find it by.
          bindPhotoBoxes(holder, photoStep);
          s.append(block);
        } else if (step.kind === 'custom') {
          const block = stepBlock(doc, step, step.custom.action);
          const area = el(doc, 'textarea', 'zk3-cc-custom');
          // Carries the id of the custom step, the same key under which the field is kept in
          // `customFields`.
          area.dataset.id = String(step.custom.id);
          area.required = step.custom.is_required;
          area.addEventListener('input', () => form.changed());
          area.addEventListener('blur', () => form.changed());
          customFields.set(step.custom.id, area);
          block.append(area);
          s.append(block);
        } else {
          // A step of another kind still gets its numbered block, so the numbers on screen run
          // without a gap.
          s.append(stepBlock(doc, step, ''));
        }
      }
      wrapper.append(s);
    }
    const prev = el(doc, 'div', 'swiper-button-prev');
    prev.setAttribute('aria-label', FORM_TEXTS.previous);
    const next = el(doc, 'div', 'swiper-button-next');
    next.setAttribute('aria-label', FORM_TEXTS.next);
    swiper.append(wrapper, el(doc, 'div', 'swiper-pagination'), prev, next);
    // The slides enter the page in one go, once they are complete.
    formEl.replaceChildren(swiper);
    if (counter) {
      // The counter gets no limits of its own: both bounds are null and `classify` asks the
      // controller, which answers for the current form. Stepping is refused until a tile, hot or
      // cold, has been chosen.
      bindTemperatureCounters(counter, {
        clock: platform.clock,
        fieldOnly: true,
        bounds: () => ({ lower: null, upper: null }),
        canStep: () => form.tile !== null,
        classify: () => form.temperatureChanged(),
        onTouch: () => form.touch('temperature'),
      });
    }
    // One tap on a step button can report twice, here and through the click listener on the
    // widget, so `touch` has to bear repetition.
    if (time) bindTimeSteppers(time, { onChange: () => form.touch('time') });
    // Mounted here and not at opening, because the title needs the type from the layout. There are
    // no causes to pick, so the user's text is the only thing that comes back, through `onAction`.
    dialog = mountAnomalyDialog(
      doc,
      host,
      { id: 'temp_error_popup', texts: { title: alertTitle(l.type), ...POPUP_TEXTS }, causes: [] },
      {
        onCause: () => undefined,
        onAction: (text) => void form.popupValidate(text),
        onClosing: () => undefined,
        onClosed: () => undefined,
      },
    );
    // Called once the slides are in the page, as the carousel can only be set up on existing
    // elements.
    shell.sliderInit();
    const popupEl = dialog.el;
    const scope = {
      querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
        [
          ...root.querySelectorAll<HTMLElement>(selector),
          ...popupEl.querySelectorAll<HTMLElement>(selector),
        ] as unknown as Iterable<ProcedureButton>,
    };
    // A procedure that fails to load is passed over in silence; the form works without it.
    void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
  };

  const employeeId = () => {
    const id = Number(deps.state.current_user?.id);
    // Without a user the id becomes NaN, and null becomes 0; both give null here, as does a
    // negative number. The text "501" gives 501.
    return Number.isFinite(id) && id > 0 ? id : null;
  };

  // `draw` and its listeners name `form` before this point. That holds because they run only after
  // `start` is called below, when the constant has its value.
  const form = createCookChillForm({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    loadProducts: () => loadSellingProducts(db),
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    async savePhoto(recordId) {
      // Leaving for the validation page is the last act of a save, with or without a photo step on
      // the form.
      const end = () => void shell.navigate(COOK_CHILL_PAGES.validate);
      if (!photoBox) return end();
      await photoStep.saveOne({
        box: domPhotoBox(photoBox),
        // The record is read back from the database, so the folder and the row's type follow what
        // was stored and not what the page remembers.
        readRecord: () => loadCookChillRecord(db, recordId),
        folderOf: (r) => cookChillFormFolder(String(r.type)),
        insertRow: async (r, photo) => {
          await insertCookChillPhoto(db, {
            recordId,
            employeeId: employeeId(),
            type: String(r.type),
            filepath: photo.address,
            filename: photo.filename,
            at: photoMoment(platform.clock),
          });
        },
        onFailure: tellCodeAlone(shell.dialogs),
        end,
      });
    },
    view: {
      draw,
      // Gives empty text when the form has no product step, so the controller need not ask whether
      // the field exists.
      product: () => product?.value ?? '',
      setProduct: (text) => void (product && (product.value = text)),
      lockProduct: () => void product?.setAttribute('readonly', 'readonly'),
      showTile(kind) {
        // All the tiles are gone through, so choosing one clears the other and at most one is
        // active.
        for (const [k, t] of tileEls) t.classList.toggle('active', k === kind);
      },
      temperature: () => field?.value ?? '',
      setTemperature(text, placeholder) {
        if (!field) return;
        // The text and the placeholder are set together, which lets the field show a hint while
        // its value stays empty.
        field.value = text;
        field.placeholder = placeholder;
      },
      showMark: (mark) => void (counter && setCounterClassification(counter, mark)),
      markTouched(which) {
        if (which === 'temperature' && counter) markCounterTouched(counter);
        // The temperature counter has its own way of being marked, so for it no target is left and
        // the two lines below do nothing.
        const target = which === 'qty' ? qtyBox : which === 'time' ? time : null;
        target?.classList.remove('inactive');
        target?.classList.add('active');
      },
      qty: () => qtyField?.value ?? '',
      setQty: (text) => void (qtyField && (qtyField.value = text)),
      time: () => ({
        hours: readStepperValue(time?.querySelector('.time_hours')?.textContent),
        minutes: readStepperValue(time?.querySelector('.time_min')?.textContent),
      }),
      setTime: (hours, minutes) => void (time && setStepperTime(time, { hours, minutes })),
      // The ids come in the layout's order, whatever the order of ticking.
      chosenDestinations: () => [...ticks].filter(([, b]) => b.checked).map(([id]) => id),
      chooseDestinations(ids) {
        // Sets each box both ways: those not in `ids` are unticked, and an id with no box is
        // ignored.
        for (const [id, box] of ticks) box.checked = ids.includes(id);
        // A tick set from code fires no change event, so the marks and the names must be refreshed
        // here. The controller is not told, as the choice came from it.
        showPicked();
      },
      customText: (id) => customFields.get(id)?.value ?? '',
      // A text for a custom step that is not on the form is dropped without an error.
      setCustomText: (id, text) => void (customFields.has(id) && (customFields.get(id)!.value = text)),
      setSubmit(enabled) {
        submit.classList.toggle('active', enabled);
        // Both values are written out, because the attribute must say 'false' for an enabled
        // button and the page was built with 'true'.
        submit.setAttribute('aria-disabled', enabled ? 'false' : 'true');
      },
      attachProducts(products) {
        // Looks for the product field inside the page, so it has an effect only after the form was
        // drawn.
        addAutocomplete(root, products, { onPick: () => form.changed() });
      },
      openPopup(name) {
        // Filled before it opens, so the popup never appears with the previous name.
        dialog?.fill({ name, belowMinimum: false });
        dialog?.open();
      },
      closePopup: () => dialog?.close(),
      // Before the dialog is mounted the popup counts as closed.
      popupOpen: () => dialog?.isOpen() ?? false,
    },
  });
  // Each tap is passed on, whatever the look of the button; the controller judges whether the form
  // may be saved.
  submit.addEventListener('click', () => void form.submit());
  // Runs last, when the view and the controller are complete. A failure is logged and leaves the
  // frame on screen.
  void form.start().catch((e: unknown) => console.error('cook-chill form: the screen did not open', e));
  return form;
}

/**
 * `build` makes the elements and `init` brings them to life, in that order: `init` looks up the
 * form and the button by the ids that `build` gave them.
 */
export const cookChillFormScreen: ScreenDef = {
  build: (deps, route) => buildCookChillFormPage(deps.doc, route),
  init: (page, deps) => void openCookChillForm(page, deps),
};
