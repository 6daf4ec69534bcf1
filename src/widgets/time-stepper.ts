/**
 * The time stepper: hours and minutes set with four buttons, hours by one and minutes by tens.
 *
 * Markup, all by class inside an element `time_fields`: the texts `time_hours` and `time_min`
 * (or inputs, whose value is used), and the buttons `increase_hours`, `increase_min`,
 * `decrease_hours` and `decrease_min`. A stepper inside a block `hours_column` carries its minutes
 * into its hours (and borrows from them); any other wraps its minutes alone. The date is never
 * touched: 23:50 plus ten minutes shows 00:00.
 */
import { ceil10, floor10 } from '../core/dates';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

const STEPPER_BUTTONS = ['increase_hours', 'decrease_hours', 'increase_min', 'decrease_min'] as const;

export type StepperButton = (typeof STEPPER_BUTTONS)[number];

function hoursUp(hours: number): number {
  return hours + 1 > 23 ? 0 : hours + 1;
}

function hoursDown(hours: number): number {
  return hours - 1 < 0 ? 23 : hours - 1;
}

/**
 * The time after a tap on `button`. Minutes off the tens are first brought to the ten above (up)
 * or below (down); minutes already on a ten move by ten. Past 50 they wrap to 0, below 0 to 50, and
 * then, when `carries`, the hours move by one as well.
 */
export function stepTime(time: TimeOfDay, button: StepperButton, carries: boolean): TimeOfDay {
  const { hours, minutes } = time;
  switch (button) {
    case 'increase_hours':
      return { hours: hoursUp(hours), minutes };
    case 'decrease_hours':
      return { hours: hoursDown(hours), minutes };
    case 'increase_min': {
      const next = minutes % 10 !== 0 ? ceil10(minutes, 1) : minutes + 10;
      if (next <= 50) return { hours, minutes: next };
      return { hours: carries ? hoursUp(hours) : hours, minutes: 0 };
    }
    case 'decrease_min': {
      const next = minutes % 10 !== 0 ? floor10(minutes, 1) : minutes - 10;
      if (next >= 0) return { hours, minutes: next };
      return { hours: carries ? hoursDown(hours) : hours, minutes: 50 };
    }
  }
}

/** A value of the stepper as shown: two digits, "0" in front below 10. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A shown value read back as a number; text that is not one counts as 0. */
export function readStepperValue(text: string | null | undefined): number {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// The DOM binding.

const STEPPER_SELECTOR = '.time_fields';
const CARRYING_BLOCK_SELECTOR = '.hours_column';

function valueElement(stepper: Element, className: 'time_hours' | 'time_min'): Element | null {
  return stepper.querySelector(`.${className}`);
}

function asInput(element: Element): HTMLInputElement | null {
  return element.tagName === 'INPUT' ? (element as HTMLInputElement) : null;
}

function readText(element: Element | null): string {
  if (!element) return '';
  return asInput(element)?.value ?? element.textContent ?? '';
}

function writeText(element: Element | null, text: string): void {
  if (!element) return;
  const input = asInput(element);
  if (input) input.value = text;
  else element.textContent = text;
}

/** The time a stepper shows. */
function readStepperTime(stepper: Element): TimeOfDay {
  return {
    hours: readStepperValue(readText(valueElement(stepper, 'time_hours'))),
    minutes: readStepperValue(readText(valueElement(stepper, 'time_min'))),
  };
}

/** Shows a time in a stepper, each value on two digits. */
export function setStepperTime(stepper: Element, time: TimeOfDay): void {
  writeText(valueElement(stepper, 'time_hours'), twoDigits(time.hours));
  writeText(valueElement(stepper, 'time_min'), twoDigits(time.minutes));
}

interface TimeStepperOptions {
  /** Called after each tap has changed a stepper. */
  onChange?: (stepper: Element, time: TimeOfDay) => void;
}

/**
 * Binds the four buttons of every stepper under `scope` (the scope itself included), replacing the
 * handlers bound before, and returns the steppers found. A minute button inside a block
 * `hours_column` carries into (and borrows from) the hours of its stepper.
 */
export function bindTimeSteppers(scope: ParentNode, options: TimeStepperOptions = {}): Element[] {
  const steppers = [
    ...(scope instanceof Element && scope.matches(STEPPER_SELECTOR) ? [scope] : []),
    ...scope.querySelectorAll(STEPPER_SELECTOR),
  ];
  for (const stepper of steppers) {
    for (const button of STEPPER_BUTTONS) {
      for (const element of stepper.querySelectorAll<HTMLElement>(`.${button}`)) {
        const carries = element.closest(CARRYING_BLOCK_SELECTOR) !== null;
        element.onclick = (event) => {
          event.preventDefault();
          const time = stepTime(readStepperTime(stepper), button, carries);
          setStepperTime(stepper, time);
          options.onChange?.(stepper, time);
        };
      }
    }
  }
  return steppers;
}
