/**
 * The late reason banner of the late reading screens: "MOTIF / DE RETARD", the buttons "OUBLIÉ"
 * (`forgot`) and "AUTRE CAUSE" (`other`) and the reason field (`other_reason`, at most 255
 * characters), shown only while AUTRE CAUSE is selected. Nothing is selected at the start.
 *
 * The reason is given when OUBLIÉ is selected, or when AUTRE CAUSE is selected and the field is
 * not empty (blanks count as text). It reads "Oublié" under OUBLIÉ, whatever the field holds, else
 * the field's text exactly as typed. Every tap and every change of the text tells `onChange`, and
 * so does a reason restored from an earlier screen.
 */
import './late-reason.css';
import { el } from '../shell/dom';

export const LATE_REASON_TEXTS = {
  heading: ['MOTIF', 'DE RETARD'],
  forgot: 'OUBLIÉ',
  other: 'AUTRE CAUSE',
  placeholder: 'Veuillez saisir le motif de retard de cette tâche',
} as const;

/** The reason written for OUBLIÉ. */
export const FORGOT_REASON = 'Oublié';
export const LATE_REASON_MAX_LENGTH = 255;

export type LateReasonChoice = 'forgot' | 'other' | null;

/** The reason given by a choice and the field's text; null when none is given. */
export function lateReasonOf(choice: LateReasonChoice, text: string): string | null {
  if (choice === 'forgot') return FORGOT_REASON;
  if (choice === 'other' && text.length > 0) return text.slice(0, LATE_REASON_MAX_LENGTH);
  return null;
}

/**
 * The selection that gives back a reason kept from an earlier screen: "Oublié" is OUBLIÉ, any other
 * text is AUTRE CAUSE with that text in the field; an empty text selects nothing.
 */
export function restoredChoice(kept: string): { choice: 'forgot' | 'other'; text: string } | null {
  if (kept === '') return null;
  if (kept === FORGOT_REASON) return { choice: 'forgot', text: '' };
  return { choice: 'other', text: kept.slice(0, LATE_REASON_MAX_LENGTH) };
}

export interface LateReasonBanner {
  readonly el: HTMLElement;
  /** The reason given now; null when none is. */
  reason(): string | null;
  /**
   * Selects a reason kept from an earlier screen, as the employee's taps would: "Oublié" selects
   * OUBLIÉ, any other text goes into the field under AUTRE CAUSE; an empty text selects nothing.
   */
  restore(reason: string): void;
}

export function buildLateReasonBanner(
  doc: Document,
  onChange: (reason: string | null) => void,
): LateReasonBanner {
  const banner = el(doc, 'div', 'zk3-late-reason');
  const heading = el(doc, 'div', 'zk3-late-reason-heading');
  for (const line of LATE_REASON_TEXTS.heading) heading.append(el(doc, 'span', 'zk3-line', line));
  const forgot = el(doc, 'button', 'zk3-late-reason-button', LATE_REASON_TEXTS.forgot);
  forgot.type = 'button';
  forgot.id = 'forgot';
  const other = el(doc, 'button', 'zk3-late-reason-button', LATE_REASON_TEXTS.other);
  other.type = 'button';
  other.id = 'other';
  const field = el(doc, 'input', 'zk3-late-reason-field');
  field.type = 'text';
  field.id = 'other_reason';
  field.name = 'other_reason';
  field.maxLength = LATE_REASON_MAX_LENGTH;
  field.placeholder = LATE_REASON_TEXTS.placeholder;
  field.setAttribute('aria-label', LATE_REASON_TEXTS.placeholder);
  field.hidden = true;
  const buttons = el(doc, 'div', 'zk3-late-reason-buttons');
  buttons.append(forgot, other);
  banner.append(heading, buttons, field);

  let choice: LateReasonChoice = null;
  const reason = (): string | null => lateReasonOf(choice, field.value);
  const changed = (): void => {
    forgot.classList.toggle('selected', choice === 'forgot');
    other.classList.toggle('selected', choice === 'other');
    forgot.setAttribute('aria-pressed', String(choice === 'forgot'));
    other.setAttribute('aria-pressed', String(choice === 'other'));
    field.hidden = choice !== 'other';
    onChange(reason());
  };
  forgot.addEventListener('click', () => {
    choice = 'forgot';
    changed();
  });
  other.addEventListener('click', () => {
    choice = 'other';
    changed();
    field.focus();
  });
  field.addEventListener('input', changed);
  const restore = (kept: string): void => {
    const restored = restoredChoice(kept);
    if (restored === null) return;
    choice = restored.choice;
    if (restored.choice === 'other') field.value = restored.text;
    changed();
  };
  return { el: banner, reason, restore };
}
