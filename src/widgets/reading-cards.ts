/**
 * The cards of a reading list that validates its readings with "J’ai terminé" (service and cooking
 * readings): a pending card leads with its edit and delete buttons, a validated one with its
 * picture (a tick in a green disc, or an exclamation mark in a red one), followed by its lines of
 * text. The class names carry the list's own prefix (`zk3-service-card`, ...) beside the shared
 * `zk3-reading-card` ones of `reading-list.css`. Every text is set as text.
 */
import { el } from '../shell/dom';
import { INTENDED_ACTION } from './leave-guard';

const SVG = 'http://www.w3.org/2000/svg';

/** The picture of a validated card, named for screen readers by `label`. */
export function validatedPicture(doc: Document, good: boolean, label: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.classList.add('zk3-card-picture', good ? 'saved_temp_valid' : 'saved_temp_error');
  const disc = doc.createElementNS(SVG, 'circle');
  disc.setAttribute('cx', '12');
  disc.setAttribute('cy', '12');
  disc.setAttribute('r', '11');
  const mark = doc.createElementNS(SVG, 'path');
  mark.setAttribute('d', good ? 'M6.5 12.5l3.5 3.5 7.5-8' : 'M12 6v8M12 17v1.5');
  svg.append(disc, mark);
  return svg;
}

export interface ReadingCardOptions {
  /** The class prefix of the list's cards, e.g. `zk3-service-card`. */
  readonly prefix: string;
  readonly id: number;
  /** Marked in error (out of limits, not conform). */
  readonly error: boolean;
  /** Pending: the edit and delete buttons; else the picture. */
  readonly pending: boolean;
  readonly lines: readonly string[];
  readonly texts: { readonly edit: string; readonly remove: string };
  /** The picture of a validated card: good or not, and its name. */
  readonly picture: { readonly good: boolean; readonly label: string };
  onEdit(): void;
  onRemove(): void;
}

/** A card of the list. */
export function buildReadingCard(doc: Document, o: ReadingCardOptions): HTMLElement {
  const box = el(doc, 'div', `${o.prefix} zk3-reading-card`);
  box.dataset.id = String(o.id);
  if (o.error) box.classList.add('error');
  const lead = el(doc, 'div', `${o.prefix}-lead zk3-reading-card-lead`);
  if (o.pending) {
    const edit = el(doc, 'button', `${o.prefix}-edit zk3-reading-card-edit ${INTENDED_ACTION}`, o.texts.edit);
    edit.type = 'button';
    edit.addEventListener('click', () => o.onEdit());
    const remove = el(
      doc,
      'button',
      `${o.prefix}-delete zk3-reading-card-delete ${INTENDED_ACTION}`,
      o.texts.remove,
    );
    remove.type = 'button';
    remove.addEventListener('click', () => o.onRemove());
    lead.append(edit, remove);
  } else {
    lead.append(validatedPicture(doc, o.picture.good, o.picture.label));
  }
  const texts = el(doc, 'div', `${o.prefix}-texts zk3-reading-card-texts`);
  o.lines.forEach((text, i) =>
    texts.append(el(doc, 'span', `${o.prefix}-line zk3-reading-card-line zk3-line-${i + 1}`, text)),
  );
  box.append(lead, texts);
  return box;
}

/** A card's reading is validated: its buttons give way to its picture. */
export function showCardValidated(
  doc: Document,
  box: HTMLElement | undefined,
  prefix: string,
  picture: { good: boolean; label: string },
): void {
  box?.querySelector(`.${prefix}-lead`)?.replaceChildren(validatedPicture(doc, picture.good, picture.label));
}
