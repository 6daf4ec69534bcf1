/**
 * A page for the browser tests of the shared widgets: a carrying time stepper (inside a block
 * `hours_column`), one that does not carry, and two product fields over a small product list.
 * `window.widgetChanges` records every stepper change, `window.widgetBackKeys` counts the back keys
 * of the browser's lifecycle (which Escape also drives). Three temperature counters (free, bounded
 * 10 to 100, and one starting outside its limits) are bound twice; `window.counterSteps` records
 * every step they make and `window.counterClassified` every classification;
 * `window.counterRebind()` binds them once more. The popups of a reading screen as a second module
 * would mount them (a dialog without causes, an unfinished-readings popup, each with its own id and
 * texts) on a plain host; `window.readingPopups` fills and opens them and records what they tell.
 */
import { createWebLifecycle } from '../src/platform/lifecycle';
import { createWebClock } from '../src/platform/clock';
import {
  bindTemperatureCounters,
  counterLimits,
  createTemperatureCounter,
  setCounterClassification,
} from '../src/widgets/temperature-counter';
import { createPlainPopupHost } from '../src/shell/popup-host';
import { mountAnomalyDialog } from '../src/widgets/anomaly-dialog';
import { addAutocomplete, findProductId, type ProductOption } from '../src/widgets/product-picker';
import { mountUnfinishedPopup } from '../src/widgets/unfinished-popup';
import { bindTimeSteppers, setStepperTime, type TimeOfDay } from '../src/widgets/time-stepper';

declare global {
  interface Window {
    widgetChanges: { id: string; time: TimeOfDay }[];
    widgetFindProductId(name: string): unknown;
    /** How many times the back key came. */
    widgetBackKeys: number;
    counterSteps: { id: string; value: number }[];
    counterClassified: { id: string; value: number | null }[];
    /** Binds the counters once more, as a redraw does. */
    counterRebind(): void;
    readingPopups: {
      told: string[];
      openDialog(name: string, belowMinimum: boolean): void;
      openUnfinished(): void;
    };
  }
}

const PRODUCTS: ProductOption<number>[] = [
  { id: 1, label: 'ÉPINARDS' },
  { id: 2, label: 'Carottes' },
  { id: 3, label: 'Épices' },
  { id: 4, label: '<img src=x onerror="window.injected=1">Épaule' },
  ...Array.from({ length: 12 }, (_, i) => ({ id: 10 + i, label: `Pâte ${i + 1}` })),
];

function element(tag: string, className: string, text = ''): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

function stepper(id: string): HTMLElement {
  const fields = element('div', 'time_fields');
  fields.id = id;
  fields.append(
    element('button', 'increase_hours', '+'),
    element('button', 'increase_min', '+'),
    element('span', 'time_hours'),
    element('span', 'time_min'),
    element('button', 'decrease_hours', '-'),
    element('button', 'decrease_min', '-'),
  );
  return fields;
}

const app = document.getElementById('app')!;
const column = element('div', 'hours_column');
const carrying = stepper('carrying');
column.append(carrying);
const alone = stepper('alone');
app.append(column, alone);
setStepperTime(carrying, { hours: 23, minutes: 45 });
setStepperTime(alone, { hours: 0, minutes: 5 });

window.widgetChanges = [];
const record = (s: Element, time: TimeOfDay) => window.widgetChanges.push({ id: s.id, time });
// Bound twice on purpose: the second binding replaces the first, so a tap counts once.
bindTimeSteppers(app, { onChange: record });
bindTimeSteppers(app, { onChange: record });

for (const id of ['product', 'other_product']) {
  const field = element('div', 'field');
  const input = document.createElement('input');
  input.type = 'text';
  input.id = id;
  input.className = 'product_autocomplete';
  field.append(input);
  app.append(field);
}
addAutocomplete(app, PRODUCTS.slice(0, 2));
addAutocomplete(app, PRODUCTS);
window.widgetFindProductId = (name) => findProductId(PRODUCTS, name) ?? null;

window.widgetBackKeys = 0;
createWebLifecycle().onBackButton(() => window.widgetBackKeys++);

const counters = element('div', 'counters');
app.append(counters);
for (const [id, values] of [
  ['fridge', { value: 4, min: 0, max: 8, middle: 6 }],
  ['bounded', { value: 10.5, min: 10, max: 100, minPossible: 10, maxPossible: 100 }],
  ['outside', { value: 12, min: 0, max: 4 }],
] as const) {
  const counter = createTemperatureCounter(document, values);
  counter.id = id;
  counters.append(counter);
}
window.counterSteps = [];
window.counterClassified = [];
const counterOptions = {
  clock: createWebClock(),
  classify(counter: Element, value: number | null) {
    window.counterClassified.push({ id: counter.id, value });
    const { min, max, middle } = counterLimits(counter);
    if (value === null || (min !== null && value < min) || (max !== null && value > max)) {
      setCounterClassification(counter, 'error');
    } else if (middle !== null && value > middle) setCounterClassification(counter, 'warning');
    else setCounterClassification(counter, 'valid');
  },
  afterStep: (counter: Element, value: number) => window.counterSteps.push({ id: counter.id, value }),
};
// Bound twice on purpose, as a screen that redraws does: a press steps once.
bindTemperatureCounters(counters, counterOptions);
bindTemperatureCounters(counters, counterOptions);
window.counterRebind = () => bindTemperatureCounters(counters, counterOptions);

// A reading module other than the fridges: its dialog has no causes, the action is typed at once.
const host = createPlainPopupHost();
const told: string[] = [];
const dialog = mountAnomalyDialog(
  document,
  host,
  {
    id: 'error_popup',
    texts: {
      title: 'RELEVé T° DE SERVICE – ALERTE',
      causeHeading: '',
      sentence: 'La température relevée sur ',
      aboveMax: ' dépasse la température maximum ou minimum autorisée.',
      belowMin: ' dépasse la température maximum ou minimum autorisée.',
      placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
      validate: 'JE VALIDE',
      correct: 'Erreur de saisie corriger',
      procedure: 'Consulter la procédure',
    },
    causes: [],
  },
  {
    onCause: (cause) => told.push(`cause ${cause}`),
    onAction: (text) => told.push(`action ${text}`),
    onClosing: () => told.push('closing'),
    onClosed: () => told.push('closed'),
  },
);
dialog.el.hidden = true;
const unfinished = mountUnfinishedPopup(
  document,
  host,
  {
    id: 'card_notSaved_popup',
    texts: {
      title: 'Relevé T° de service – relevés inachevés',
      text: 'Des relevés de service restent à faire.',
      resume: ['CONTINUER', 'LA SAISIE'],
      validate: 'ENREGISTRER',
    },
  },
  { onValidate: () => told.push('validate'), onClose: () => told.push('unfinished closing') },
);
unfinished.el.hidden = true;
window.readingPopups = {
  told,
  openDialog(name, belowMinimum) {
    dialog.fill({ rank: 2, name, belowMinimum });
    dialog.open();
  },
  openUnfinished: () => unfinished.open(),
};
