/**
 * The temperature counter: a value between a "+" and a "-" button, stepped by presses (one step at
 * once, then one every 200 ms once held 500 ms) or typed, and classified by the screen's rule after
 * every change.
 *
 * Markup: an element `temp_counter` holding, in order, the button `temp_increase` ("+"), the value
 * area `counter_value` (the text field `temperature` and " °C") and the button `temp_decrease`
 * ("-"). The screen's values sit on the counter as data attributes: `data-min`, `data-max`,
 * `data-middle` (the limits its classification rule reads) and `data-minpossible`,
 * `data-maxpossible` (the bounds of the buttons; a missing or unreadable bound is none, and an upper
 * bound of 0 is none as well).
 *
 * Steps are exact decimals at the precision of the value or the step, whichever is finer: 3.27 plus
 * 0.5 is 3.77, -32.3 minus 0.5 is -32.8. A step that would end beyond a bound is refused; one landing
 * on it is made; a value already beyond a bound can still be stepped back towards the range. Typed
 * values are neither rounded nor held to the bounds.
 *
 * Presses come from pointer events alone, so a touch screen never gives a touch and a mouse step for
 * one press. The pointer is captured by the pressed button, so its release ends the repeat wherever
 * it happens; a cancelled pointer, a lost capture, a page hidden or losing the focus end it too. Binding a counter
 * again replaces its handlers and stops any repeat it had running.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import './temperature-counter.css';

export type Direction = 'up' | 'down';

export type Classification = 'valid' | 'warning' | 'error';

const CLASSIFICATIONS: readonly Classification[] = ['valid', 'warning', 'error'];

export interface StepBounds {
  /** Lowest value a step may produce; null: none. */
  lower: number | null;
  /** Highest value a step may produce; null: none. */
  upper: number | null;
}

export const COUNTER_SELECTOR = '.temp_counter';
const FIELD_SELECTOR = 'input[name="temperature"]';
const VALUE_AREA_SELECTOR = '.counter_value';
const BUTTON_SELECTORS: Record<Direction, string> = { up: '.temp_increase', down: '.temp_decrease' };

/** The default step, the first repeat's delay and the repeat's period, in ms. */
export const COUNTER_STEP = 0.5;
export const REPEAT_DELAY_MS = 500;
export const REPEAT_EVERY_MS = 200;

// ---------------------------------------------------------------------------------------------
// Pure rules.

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A field's text read as a decimal number with a point, or null. Only a whole number text counts:
 * "", "-", "12abc" and "1.2.3" are not numbers.
 */
export function readDecimal(text: string | null | undefined): number | null {
  const trimmed = String(text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** How many digits follow the point in a number's shortest form. */
function decimalsOf(n: number): number {
  const text = String(n);
  if (/e/i.test(text)) {
    // Very small or large numbers: fall back on a fixed precision wide enough for a reading.
    return 10;
  }
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** A number in its shortest decimal form: 4, not 4.0; never "-0". */
export function formatDecimal(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/** `value` moved by `step` in `direction`, exact at the finer of their two precisions. */
export function addStep(value: number, step: number, direction: Direction): number {
  const digits = Math.min(Math.max(decimalsOf(value), decimalsOf(step)), 12);
  const scale = 10 ** digits;
  const units = Math.round(value * scale) + (direction === 'up' ? 1 : -1) * Math.round(step * scale);
  const result = Number((units / scale).toFixed(digits));
  return Object.is(result, -0) ? 0 : result;
}

/**
 * The text after one step, or null when nothing changes: the field's text, else (while it is being
 * typed into and still empty) the stored last value, stepped; refused when it would end beyond the
 * bound of its direction, or with `capUpper` brought to the upper bound. With `fieldOnly` the stored
 * value is never stepped: a field being typed into that holds no number changes nothing.
 */
export function stepText(
  text: string,
  stored: string,
  direction: Direction,
  step: number,
  bounds: StepBounds,
  fieldOnly = false,
  capUpper = false,
): string | null {
  const value = readDecimal(text) ?? (fieldOnly ? null : readDecimal(stored));
  if (value === null) return null;
  const next = addStep(value, step, direction);
  if (direction === 'down' && bounds.lower !== null && next < bounds.lower) return null;
  if (direction === 'up' && bounds.upper !== null && next > bounds.upper) {
    // Capped: the bound itself, unless the value already stands on it.
    return capUpper && value !== bounds.upper ? formatDecimal(bounds.upper) : null;
  }
  return formatDecimal(next);
}

/** The bounds from the counter's attribute texts: unreadable is none, an upper bound of 0 is none. */
export function readBounds(
  minPossible: string | null | undefined,
  maxPossible: string | null | undefined,
): StepBounds {
  const lower = readDecimal(minPossible);
  const upper = readDecimal(maxPossible);
  return { lower, upper: upper === 0 ? null : upper };
}

/**
 * The field and its stored last value when the field takes the focus: the text moves into the store
 * and the field empties. An already empty field keeps the store it had, so a second focus before a
 * blur never loses the last value.
 */
export function focusTexts(text: string, stored: string): { text: string; stored: string } {
  return { text: '', stored: text.trim() === '' ? stored : text };
}

/**
 * The field's text when it loses the focus: its text with the first comma made a point, in its
 * shortest form ("+5", "5." and "5.0" show 5), when that reads as a number, brought down to
 * `capAt` when above it; else the stored last value.
 */
export function blurText(text: string, stored: string, capAt: number | null = null): string {
  const typed = readDecimal(text.trim().replace(',', '.'));
  if (typed === null) return stored;
  return formatDecimal(capAt !== null && typed > capAt ? capAt : typed);
}

/**
 * Timers of one held button: `press()` steps at once and, held 500 ms, every 200 ms after (the first
 * repeat 700 ms after the press) until `release()`. A press while held starts the timers again.
 */
export function createPressRepeat(
  clock: Clock,
  step: () => void,
  delays: { first: number; every: number } = { first: REPEAT_DELAY_MS, every: REPEAT_EVERY_MS },
): { press(): void; release(): void } {
  let wait: TimerHandle | null = null;
  let repeat: TimerHandle | null = null;
  const release = (): void => {
    clock.clearTimeout(wait);
    clock.clearInterval(repeat);
    wait = null;
    repeat = null;
  };
  return {
    press() {
      release();
      wait = clock.setTimeout(() => {
        wait = null;
        repeat = clock.setInterval(step, delays.every);
      }, delays.first);
      step();
    },
    release,
  };
}

// ---------------------------------------------------------------------------------------------
// Markup.

export interface CounterValues {
  /** The field's initial text. */
  value: string | number | null;
  min?: number | string | null;
  max?: number | string | null;
  /** The warning threshold; none when absent. */
  middle?: number | string | null;
  minPossible?: number | string | null;
  maxPossible?: number | string | null;
}

function setData(element: HTMLElement, name: string, value: number | string | null | undefined): void {
  if (value === null || value === undefined || value === '') element.removeAttribute(`data-${name}`);
  else element.setAttribute(`data-${name}`, String(value));
}

/** A counter, untouched, with its values; every value is set as text or attribute. */
export function createTemperatureCounter(doc: Document, values: CounterValues): HTMLElement {
  const counter = doc.createElement('div');
  counter.className = 'temp_counter inactive';
  setData(counter, 'min', values.min);
  setData(counter, 'max', values.max);
  setData(counter, 'middle', values.middle);
  setData(counter, 'minpossible', values.minPossible);
  setData(counter, 'maxpossible', values.maxPossible);

  const button = (className: string, text: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = className;
    b.textContent = text;
    return b;
  };
  const area = doc.createElement('div');
  area.className = 'counter_value';
  const field = doc.createElement('input');
  field.type = 'tel';
  field.name = 'temperature';
  field.autocomplete = 'off';
  field.value = values.value === null ? '' : String(values.value);
  const unit = doc.createElement('span');
  unit.className = 'counter_unit';
  unit.textContent = ' °C';
  area.append(field, unit);
  counter.append(button('temp_increase', '+'), area, button('temp_decrease', '-'));
  return counter;
}

/** Sets exactly one classification on the counter's value area, clearing the other two. */
export function setCounterClassification(counter: Element, classification: Classification | null): void {
  const area = counter.querySelector(VALUE_AREA_SELECTOR);
  if (!area) return;
  for (const c of CLASSIFICATIONS) area.classList.toggle(c, c === classification);
}

/** The limits a classification rule reads on a counter; null where absent or unreadable. */
export function counterLimits(counter: Element): {
  min: number | null;
  max: number | null;
  middle: number | null;
} {
  const read = (name: string) => readDecimal(counter.getAttribute(`data-${name}`));
  return { min: read('min'), max: read('max'), middle: read('middle') };
}

/** Marks a counter touched. */
export function markCounterTouched(counter: Element): void {
  counter.classList.remove('inactive');
  counter.classList.add('active');
}

// ---------------------------------------------------------------------------------------------
// Binding.

export interface TemperatureCounterOptions {
  /** Timers of the hold. */
  clock: Clock;
  /** The step of the buttons; 0.5 unless a screen says otherwise. */
  step?: number;
  /** The bounds of the buttons; read from the counter's attributes unless given. */
  bounds?: (counter: Element) => StepBounds;
  /**
   * Steps read the field alone: while it is emptied for typing, a step does nothing, and the stored
   * last value comes back when the field is left.
   */
  fieldOnly?: boolean;
  /**
   * A step or a typed value above the upper bound puts the bound itself in the field, in place of
   * being refused (steps) or kept as typed (typing).
   */
  capUpper?: boolean;
  /** May a step be made now; every step is allowed unless given. */
  canStep?: (counter: Element) => boolean;
  /** The screen's classification rule, after every step and every blur. */
  classify?: (counter: Element, value: number | null) => void;
  /** What follows a step, after the classification (a screen's own bookkeeping). */
  afterStep?: (counter: Element, value: number) => void;
  /** A press on any part of the counter; marks it touched unless given. */
  onTouch?: (counter: Element) => void;
}

const bindings = new WeakMap<Element, AbortController>();

function counterField(counter: Element): HTMLInputElement | null {
  return counter.querySelector<HTMLInputElement>(FIELD_SELECTOR);
}

function counterBounds(counter: Element): StepBounds {
  return readBounds(counter.getAttribute('data-minpossible'), counter.getAttribute('data-maxpossible'));
}

/** One step of the counter; false when nothing changed (no number, a bound, a refused step). */
export function stepCounter(
  counter: Element,
  direction: Direction,
  options: TemperatureCounterOptions,
): boolean {
  const field = counterField(counter);
  if (!field || field.disabled) return false;
  if (options.canStep && !options.canStep(counter)) return false;
  const bounds = options.bounds ? options.bounds(counter) : counterBounds(counter);
  const next = stepText(
    field.value,
    field.placeholder,
    direction,
    options.step ?? COUNTER_STEP,
    bounds,
    options.fieldOnly === true,
    options.capUpper === true,
  );
  if (next === null) return false;
  field.value = next;
  const value = Number(next);
  options.classify?.(counter, value);
  options.afterStep?.(counter, value);
  return true;
}

/** One step up for the counter that holds `button`. */
export function increaseFunction(button: Element, options: TemperatureCounterOptions): boolean {
  const counter = button.closest(COUNTER_SELECTOR);
  return counter !== null && stepCounter(counter, 'up', options);
}

/** One step down for the counter that holds `button`. */
export function decreaseFunction(button: Element, options: TemperatureCounterOptions): boolean {
  const counter = button.closest(COUNTER_SELECTOR);
  return counter !== null && stepCounter(counter, 'down', options);
}

function bindCounter(counter: Element, options: TemperatureCounterOptions): void {
  bindings.get(counter)?.abort();
  const controller = new AbortController();
  bindings.set(counter, controller);
  const { signal } = controller;
  const touch = options.onTouch ?? markCounterTouched;

  counter.addEventListener('pointerdown', () => touch(counter), { signal });

  for (const direction of ['up', 'down'] as const) {
    for (const button of counter.querySelectorAll<HTMLElement>(BUTTON_SELECTORS[direction])) {
      // Handlers set as properties by earlier code go as well.
      button.onclick = null;
      button.onmousedown = null;
      button.onmouseup = null;
      button.ontouchstart = null;
      button.ontouchend = null;
      button.onpointerdown = null;
      // A held finger is a press, never a pan that would cancel it.
      button.style.setProperty('touch-action', 'none');
      const repeat = createPressRepeat(options.clock, () => {
        // Refused steps at a bound keep being tried at each tick and change nothing.
        stepCounter(counter, direction, options);
      });
      signal.addEventListener('abort', repeat.release);
      button.addEventListener(
        'pointerdown',
        (event) => {
          // Only the main mouse button presses. A new press while one is held restarts the timers
          // (never a second repeat beside the first), so no lost release can leave a button stuck.
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          try {
            button.setPointerCapture(event.pointerId);
          } catch {
            // A pointer already gone: its release comes anyway.
          }
          repeat.press();
        },
        { signal },
      );
      for (const end of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
        button.addEventListener(end, repeat.release, { signal });
      }
      // A long touch opens no menu and selects nothing.
      button.addEventListener('contextmenu', (event) => event.preventDefault(), { signal });
      const doc = button.ownerDocument;
      doc.addEventListener(
        'visibilitychange',
        () => {
          if (doc.visibilityState === 'hidden') repeat.release();
        },
        { signal },
      );
      // The page losing the focus (another app, a system dialog) may never deliver the release.
      doc.defaultView?.addEventListener('blur', repeat.release, { signal });
    }
  }

  const field = counterField(counter);
  if (field) {
    field.addEventListener(
      'focus',
      () => {
        const next = focusTexts(field.value, field.placeholder);
        field.placeholder = next.stored;
        field.value = next.text;
      },
      { signal },
    );
    field.addEventListener(
      'blur',
      () => {
        const upper = options.capUpper
          ? (options.bounds ? options.bounds(counter) : counterBounds(counter)).upper
          : null;
        field.value = blurText(field.value, field.placeholder, upper);
        options.classify?.(counter, readDecimal(field.value));
      },
      { signal },
    );
    // The keypad's enter key submits nothing.
    field.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') event.preventDefault();
      },
      { signal },
    );
  }
}

/**
 * Binds every counter under `scope` (the scope itself included), replacing what was bound to them
 * before, and returns the counters found.
 */
export function bindTemperatureCounters(scope: ParentNode, options: TemperatureCounterOptions): Element[] {
  const counters = [
    ...(scope instanceof Element && scope.matches(COUNTER_SELECTOR) ? [scope] : []),
    ...scope.querySelectorAll(COUNTER_SELECTOR),
  ];
  for (const counter of counters) bindCounter(counter, options);
  return counters;
}

/** Stops every handler and repeat of the counters under `scope`. */
export function unbindTemperatureCounters(scope: ParentNode): void {
  const counters = [
    ...(scope instanceof Element && scope.matches(COUNTER_SELECTOR) ? [scope] : []),
    ...scope.querySelectorAll(COUNTER_SELECTOR),
  ];
  for (const counter of counters) {
    bindings.get(counter)?.abort();
    bindings.delete(counter);
  }
}
