/**
 * The counters of the dashboard's tiles: a label and a value in bold, the value a number or, in an
 * urgency mark, the red last-minute picture; the class `active` when something is waiting and
 * `warning_expire` on an urgency mark.
 *
 * Also what the links need: the cooling start links shown by the site's cooling settings, the
 * cook-chill types the site offers, and the late-readings mark of the bottom bar.
 */
import { el } from '../shell/dom';
import { tileTime } from '../core/windows';

export const URGENT_PICTURE = 'img/last-minute_red.svg';

export const COUNTER_TEXTS = {
  upcoming: 'À venir de',
  between: ' à ',
  before: 'Avant ',
  evening: 'Avant ce soir',
} as const;

/** Shows or hides an element through its style (the screen's CSS gives tiles their display). */
export function setShown(element: HTMLElement, shown: boolean): void {
  element.style.setProperty('display', shown ? '' : 'none');
}

export function isShown(element: HTMLElement): boolean {
  return element.style.getPropertyValue('display') !== 'none';
}

function parts(counter: HTMLElement): { label: HTMLElement; value: HTMLElement } {
  let label = counter.querySelector<HTMLElement>('.counter_label');
  let value = counter.querySelector<HTMLElement>('.counter_value');
  if (!label) counter.append((label = el(counter.ownerDocument, 'span', 'counter_label')));
  if (!value) counter.append((value = el(counter.ownerDocument, 'b', 'counter_value')));
  return { label, value };
}

/** A label and a value; `active` when `active` is set, no urgency mark. */
export function showCount(counter: HTMLElement, label: string, value: string, active = false): void {
  const p = parts(counter);
  p.label.textContent = label;
  p.value.replaceChildren(counter.ownerDocument.createTextNode(value));
  counter.classList.toggle('active', active);
  counter.classList.remove('warning_expire');
}

function showMark(counter: HTMLElement, label: string, active: boolean): void {
  const p = parts(counter);
  p.label.textContent = label;
  const picture = el(counter.ownerDocument, 'img', 'zk3-urgent-picture');
  picture.src = URGENT_PICTURE;
  picture.alt = '';
  p.value.replaceChildren(picture);
  counter.classList.toggle('active', active);
  counter.classList.add('warning_expire');
}

/** The urgency mark: "Avant " and the closing time (09h05), the red picture as the value. */
export function showUrgency(counter: HTMLElement, endTime: string, active = true): void {
  showMark(counter, `${COUNTER_TEXTS.before}${tileTime(endTime)}`, active);
}

/** The urgency mark of tasks closing later today: "Avant ce soir" and the red picture. */
export function showEveningUrgency(counter: HTMLElement, active = false): void {
  showMark(counter, COUNTER_TEXTS.evening, active);
}

/** What the counter shows. */
export type CounterView =
  | { readonly kind: 'count'; readonly label: string; readonly value: string; readonly active: boolean }
  | { readonly kind: 'urgent'; readonly end: string; readonly active: boolean };

/** A counter view, or the urgency mark of tasks closing tonight. */
export type MarkView = CounterView | { readonly kind: 'evening'; readonly active: boolean };

/** Draws a counter view. */
export function drawCounter(counter: HTMLElement, view: MarkView): void {
  if (view.kind === 'urgent') showUrgency(counter, view.end, view.active);
  else if (view.kind === 'evening') showEveningUrgency(counter, view.active);
  else showCount(counter, view.label, view.value, view.active);
}

/** The counter emptied. */
export function clearCounter(counter: HTMLElement): void {
  const p = parts(counter);
  p.label.textContent = '';
  p.value.replaceChildren();
  counter.classList.remove('active', 'warning_expire');
}

/** Whether a value of the cooling settings counts as set (not absent, null, false, 0, "0" or ""). */
function isSetFlag(value: unknown): boolean {
  return (
    value !== undefined && value !== null && value !== false && value !== 0 && value !== '0' && value !== ''
  );
}

/**
 * The visibility of the two cooling start links from the site's `cooling_tracking` settings: with
 * settings, each link is shown exactly when the object named by its key has `active` set; without
 * them, the links keep what the gating gave them.
 */
export function applyCoolingSettings(
  root: ParentNode,
  settings: Readonly<Record<string, unknown>> | null,
): void {
  if (!settings) return;
  for (const link of root.querySelectorAll<HTMLElement>('.cooling_tracking_link')) {
    const kind = settings[link.dataset.module ?? ''];
    const active =
      typeof kind === 'object' && kind !== null && isSetFlag((kind as Record<string, unknown>).active);
    setShown(link, active);
  }
}

/** The cook-chill types the site offers (`cook_chill_sections`, a list or a comma list). */
export function cookChillSections(restaurant: Readonly<Record<string, unknown>> | null): string[] {
  const sections = restaurant?.cook_chill_sections;
  if (Array.isArray(sections)) return sections.map(String);
  return typeof sections === 'string' && sections !== '' ? sections.split(',') : [];
}

/** The late-readings mark: shown with its answer, and the button made active when readings are late. */
export function showLateMark(button: HTMLElement, count: number): void {
  const mark = button.querySelector<HTMLElement>('.zk3-late-mark');
  if (mark) {
    mark.hidden = false;
    mark.classList.toggle('invalid', count > 0);
    mark.classList.toggle('valid', count === 0);
  }
  if (count > 0) button.classList.remove('inactive');
}

/**
 * The counters drawn once per opening (records of the day, pending processes, urgency of the
 * cleaning, checklist and audit tiles, the label basket of the labels tile), called by the opening
 * at their places; each settles once it has drawn, or left its counter as it was on a failure.
 */
export interface DashboardCounters {
  /** "Enreg." and the label photos of the day. */
  labelPhotoCount(root: HTMLElement): Promise<void>;
  /** The one top-level basket on the labels tile (`data-basket-id`) and its screen. */
  generateLabelsUrl(root: HTMLElement): Promise<void>;
  coolingTrackingCountCheck(root: HTMLElement): Promise<void>;
  heatingTrackingCountCheck(root: HTMLElement): Promise<void>;
  cleaningPlanUrgentCheck(root: HTMLElement): Promise<void>;
  checklistsUrgentCheck(root: HTMLElement): Promise<void>;
  auditsUrgentCheck(root: HTMLElement): Promise<void>;
  cookingTemperatureCountCheck(root: HTMLElement): Promise<void>;
  printLabelsCountCheck(root: HTMLElement): Promise<void>;
  nonConformityCountCheck(root: HTMLElement): Promise<void>;
  /** The counts of the cook-chill links, which show the links and may point them at other screens. */
  cookChillCounts(root: HTMLElement): Promise<void>;
}
