/**
 * The date stepper: a date set on three lines, "Jour", "Mois" and "Année", each with a minus and a
 * plus button and a small typed field. A line is inactive (dimmed) until it is tapped; tapping the
 * day line activates the month and the year too, tapping the month line the year. The host reads
 * the use flags and the fields and stores the parts it needs; the widget stores nothing.
 *
 * The date is held in a hidden field named by the host, as year-month-day without leading zeros.
 * Its digits are red when the date, at midnight, is not later than the moment the screen opened,
 * green otherwise, neutral before the first change.
 */
import { checkDate, monthDays } from '../core/dates';
import { el } from '../shell/dom';
import './date-stepper.css';

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export type DateLine = 'day' | 'month' | 'year';
export type DateButton = `${DateLine}_${'plus' | 'minus'}`;

export interface UseFlags {
  day: 0 | 1;
  month: 0 | 1;
  year: 0 | 1;
}

export const DATE_LINES: readonly DateLine[] = ['day', 'month', 'year'];
export const LINE_LABELS: Readonly<Record<DateLine, string>> = { day: 'Jour', month: 'Mois', year: 'Année' };
const FIELD_LENGTH: Readonly<Record<DateLine, number>> = { day: 2, month: 2, year: 4 };

function lengthOf(year: number, month: number): number {
  return monthDays(new Date(year, month - 1, 1));
}

function clampDay(parts: DateParts): DateParts {
  return { ...parts, day: Math.min(parts.day, lengthOf(parts.year, parts.month)) };
}

/** The date after one tap of a button, rolling over month and year ends. */
export function stepDate(date: DateParts, button: DateButton): DateParts {
  const { year, month, day } = date;
  switch (button) {
    case 'day_plus':
      if (day + 1 <= lengthOf(year, month)) return { year, month, day: day + 1 };
      return month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
    case 'day_minus': {
      if (day - 1 >= 1) return { year, month, day: day - 1 };
      const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
      return { ...previous, day: lengthOf(previous.year, previous.month) };
    }
    case 'month_plus':
      return clampDay(month === 12 ? { year: year + 1, month: 1, day } : { year, month: month + 1, day });
    case 'month_minus':
      return clampDay(month === 1 ? { year: year - 1, month: 12, day } : { year, month: month - 1, day });
    case 'year_plus':
      return clampDay({ year: year + 1, month, day });
    case 'year_minus':
      return clampDay({ year: year - 1, month, day });
  }
}

/** The lines active after a tap on `line`: a line activates the lines below it too. */
export function activateLine(flags: UseFlags, line: DateLine): UseFlags {
  const next = { ...flags };
  const from = DATE_LINES.indexOf(line);
  for (const l of DATE_LINES.slice(from)) next[l] = 1;
  return next;
}

/** The hidden value: year-month-day, no leading zeros. */
export function dateValue(date: DateParts): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/** The date of a moment, in local time. */
export function partsOf(moment: Date): DateParts {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** A stored date "YYYY-MM-DD" (time after it ignored); null when it is no real date. */
export function partsOfText(text: string | null | undefined): DateParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim());
  if (!m) return null;
  const parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1) return null;
  return parts.day > lengthOf(parts.year, parts.month) ? null : parts;
}

/**
 * The date the typed fields give: each field digits alone (day and month one or two, the year
 * four), together a real calendar date; otherwise null and the date held stays.
 */
export function typedDate(day: string, month: string, year: string): DateParts | null {
  const d = day.trim();
  const m = month.trim();
  const y = year.trim();
  if (!/^\d{1,2}$/.test(d) || !/^\d{1,2}$/.test(m) || !/^\d{4}$/.test(y)) return null;
  if (!checkDate(`${d}-${m}-${y}`)) return null;
  return { year: Number(y), month: Number(m), day: Number(d) };
}

/** Red for a date whose midnight is not later than the opening moment (today or earlier). */
export function dateColour(date: DateParts, opened: Date): 'error' | 'valid' {
  const midnight = new Date(date.year, date.month - 1, date.day);
  return midnight.getTime() <= opened.getTime() ? 'error' : 'valid';
}

/** A field's text: day and month on two digits, the year as it is. */
export function fieldText(date: DateParts, line: DateLine): string {
  const n = date[line];
  return line === 'year' ? String(n) : String(n).padStart(2, '0');
}

// ---------------------------------------------------------------------------------------------
// The DOM.

export interface DateStepperOptions {
  /** The name of the hidden date. */
  name: string;
  /** The starting date. */
  start: Date;
  /** The moment the screen opened, for the colour. */
  opened: Date;
  /** After each change of the date (a button, a field left). */
  onChange?: (stepper: DateStepper) => void;
  /** After a line was activated. */
  onActivate?: (stepper: DateStepper) => void;
}

export interface DateStepper {
  readonly element: HTMLElement;
  date(): DateParts;
  flags(): UseFlags;
  /** The field of a line as shown (day and month on two digits). */
  field(line: DateLine): string;
  /** Puts stored parts back: their lines activated with the cascade, then the date set. */
  restore(stored: Partial<DateParts>, date: DateParts): void;
}

export function createDateStepper(doc: Document, options: DateStepperOptions): DateStepper {
  let date = partsOf(options.start);
  let flags: UseFlags = { day: 0, month: 0, year: 0 };
  const root = el(doc, 'div', 'date_stepper');
  const hidden = el(doc, 'input');
  hidden.type = 'hidden';
  hidden.name = options.name;
  hidden.value = dateValue(date);
  root.append(hidden);

  const lines = {} as Record<DateLine, { line: HTMLElement; field: HTMLInputElement; use: HTMLInputElement }>;
  for (const name of DATE_LINES) {
    const line = el(doc, 'div', `date_line date_line_${name} inactive`);
    line.dataset.line = name;
    const minus = el(doc, 'button', 'date_minus', '-');
    minus.type = 'button';
    minus.dataset.button = `${name}_minus`;
    const plus = el(doc, 'button', 'date_plus', '+');
    plus.type = 'button';
    plus.dataset.button = `${name}_plus`;
    const middle = el(doc, 'div', 'date_middle');
    const label = el(doc, 'span', 'date_label', LINE_LABELS[name]);
    const field = el(doc, 'input', 'date_field');
    field.type = 'text';
    field.name = name;
    field.inputMode = 'numeric';
    field.maxLength = FIELD_LENGTH[name];
    field.autocomplete = 'off';
    field.value = fieldText(date, name);
    const use = el(doc, 'input');
    use.type = 'hidden';
    use.name = `use_${name}`;
    use.value = '0';
    middle.append(label, field);
    line.append(minus, middle, plus, use);
    root.append(line);
    lines[name] = { line, field, use };
  }

  const showFlags = () => {
    for (const name of DATE_LINES) {
      lines[name].line.classList.toggle('inactive', flags[name] === 0);
      lines[name].line.classList.toggle('active', flags[name] === 1);
      lines[name].use.value = String(flags[name]);
    }
  };

  const changed = () => {
    hidden.value = dateValue(date);
    const colour = dateColour(date, options.opened);
    root.classList.toggle('error', colour === 'error');
    root.classList.toggle('valid', colour === 'valid');
    for (const name of DATE_LINES) lines[name].field.value = fieldText(date, name);
    options.onChange?.(stepper);
  };

  const activate = (name: DateLine) => {
    if (flags[name] === 1) return;
    flags = activateLine(flags, name);
    showFlags();
    options.onActivate?.(stepper);
  };

  const stepper: DateStepper = {
    element: root,
    date: () => ({ ...date }),
    flags: () => ({ ...flags }),
    field: (line) => lines[line].field.value,
    restore(stored, next) {
      for (const name of DATE_LINES) {
        const part = stored[name];
        if (part === undefined) continue;
        lines[name].field.value = name === 'year' ? String(part) : String(part).padStart(2, '0');
        flags = activateLine(flags, name);
      }
      showFlags();
      date = { ...next };
      hidden.value = dateValue(date);
      for (const name of DATE_LINES) lines[name].field.value = fieldText(date, name);
    },
  };

  for (const name of DATE_LINES) {
    const { line, field } = lines[name];
    // Capture: the line is active before its button or field acts.
    line.addEventListener('pointerdown', () => activate(name), { capture: true });
    line.addEventListener('click', () => activate(name), { capture: true });
    for (const button of line.querySelectorAll<HTMLButtonElement>('button')) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        date = stepDate(date, button.dataset.button as DateButton);
        changed();
      });
    }
    field.addEventListener('focus', () => {
      activate(name);
      field.placeholder = field.value;
      field.value = '';
    });
    field.addEventListener('blur', () => {
      field.value = field.value === '' ? field.placeholder : field.value.replace(',', '.');
      const typed = typedDate(lines.day.field.value, lines.month.field.value, lines.year.field.value);
      if (typed) date = typed;
      changed();
    });
  }
  return stepper;
}
