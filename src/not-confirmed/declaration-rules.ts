/**
 * The pure decisions of the non-conformity declarations: run-time keys and pages, the type and
 * sub-type tiles with their stored values, the measures, the quantity line of a card, and the line
 * form's state, changed by one function per tap so that every sequence of taps can be replayed.
 * A type change clears both chosen sub-type values (the typed "autre" texts stay on their tiles);
 * the next arrow answers exactly while a type is chosen and its sub-type value is not empty.
 */

export const NC_KEYS = {
  reception: 'nc_control_reception_id',
  issue: 'nc_control_reception_issue_id',
} as const;

export const NC_PAGES = {
  pending: 'not-confirmed/not-confirmed',
  all: 'not-confirmed/new-declaration',
  create: 'not-confirmed/create',
  lines: 'not-confirmed/list-step1',
  closing: 'not-confirmed/list-step2',
  dashboard: 'dashboard',
} as const;

export const NC_TEXTS = {
  title: 'Déclaration de non-conformité',
  pendingCount: 'NON-CONFORMITÉS EN ATTENTE',
  deliveryTime: 'HEURE DE LIVRAISON',
  billNumber: 'N° DE BON DE LIVRAISON',
  declare: 'déclarer',
  newDeclaration: 'Nouvelle déclaration',
  dismissTitle: 'Déclaration de non-conformité - suppression',
  dismissQuestion: 'Êtes-vous sûr ?',
  yes: 'OUI',
  no: 'NON',
  allTitle: 'CONTRÔLes À RECEPTIONS ÉFFECTUÈS',
  typeColumn: 'type de non-conformité',
  productColumn: 'produit',
  quantityColumn: 'quantité',
  otherTitle: 'Type de non-conformité',
  otherPrompt: 'Veuillez indiquer le type de non-conformité',
  otherValidate: 'JE VALIDE',
  required: 'Ce champ est requis',
  productPlaceholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  quantityPrompt: 'Veuillez saisir la quantité non-conforme',
  linesTitle: 'Non-conformités enregistrées sur cette livraison',
  quantity: 'QUANTITÉ : ',
  addLine: 'Ajouter une non conformité',
  comment: 'commentaire',
  commentPlaceholder: 'Veuillez saisir votre commentaire...',
  attachment: 'PIÈCE JOINTE',
  validate: 'Je valide',
  photoError: 'Error saving photo: ',
  lineNotSaved: 'La non-conformité n’a pas pu être enregistrée. Veuillez réessayer.',
  closingNotSaved: 'La déclaration n’a pas pu être enregistrée. Veuillez réessayer.',
  close: 'Fermer',
} as const;

export const OTHER_MAX = 40;
export const PHOTO_SLOTS = 3;
export const ISSUES_FOLDER = 'control-reception-issues';

export type ComplaintType = 'produit' | 'livraison';
export const OTHER = 'autre';

export interface SubTypeTile {
  label: string;
  value: string;
}

export const TYPE_TILES: readonly { type: ComplaintType; label: string; subTypes: readonly SubTypeTile[] }[] =
  [
    {
      type: 'produit',
      label: 'produit',
      subTypes: [
        { label: 'manquants', value: 'manquants' },
        { label: 'emballage', value: 'emballage' },
        { label: 'DLC/DLUO', value: 'DLC/DLUO' },
        { label: 'étiquetage', value: 'Étiquetage' },
      ],
    },
    {
      type: 'livraison',
      label: 'livraison',
      subTypes: [
        { label: 'Support', value: 'Support' },
        { label: 'jour/heure', value: 'Jour/Heure' },
        { label: 'température', value: 'Température' },
      ],
    },
  ];

export const MEASURES: readonly { value: string; label: string }[] = [
  { value: 'carton', label: 'carton' },
  { value: 'kg', label: 'kg' },
  { value: 'liter', label: 'litre' },
  { value: 'unit', label: 'unité' },
];

export function measureLabel(value: string): string {
  return MEASURES.find((m) => m.value === value)?.label ?? value;
}

/** A card's quantity line: the quantity and the measure's label unless it is empty or zero. */
export function quantityLine(qty: string | number | null, measure: string): string {
  const text = qty === null ? '' : String(qty).trim();
  if (text === '' || Number(text) === 0) return NC_TEXTS.quantity;
  return `${NC_TEXTS.quantity}${text} ${measureLabel(measure)}`;
}

/** The id held by a run-time key, or null when missing or not a positive whole number. */
export function keyId(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

// ---------------------------------------------------------------------------------------------
// The line form.

export interface LineForm {
  type: ComplaintType | '';
  /** The sub-type value chosen for each type. */
  sub: Record<ComplaintType, string>;
  /** The chosen tile of each row: a fixed tile's label, `OTHER`, or null. */
  chosen: Record<ComplaintType, string | null>;
  /** The text on each row's "autre" tile; null while it reads "autre". */
  typed: Record<ComplaintType, string | null>;
}

export function emptyForm(): LineForm {
  return {
    type: '',
    sub: { produit: '', livraison: '' },
    chosen: { produit: null, livraison: null },
    typed: { produit: null, livraison: null },
  };
}

export function tapType(form: LineForm, type: ComplaintType): LineForm {
  if (form.type === type) return form;
  return {
    type,
    sub: { produit: '', livraison: '' },
    chosen: { produit: null, livraison: null },
    typed: { ...form.typed },
  };
}

function rowOf(form: LineForm): ComplaintType | null {
  return form.type === '' ? null : form.type;
}

export function tapFixed(form: LineForm, label: string): LineForm {
  const row = rowOf(form);
  const tile = TYPE_TILES.find((t) => t.type === row)?.subTypes.find((s) => s.label === label);
  if (!row || !tile) return form;
  return { ...form, sub: { ...form.sub, [row]: tile.value }, chosen: { ...form.chosen, [row]: label } };
}

/** The "autre" tile's tap: chosen again with its text, or 'ask' for the popup when it has none. */
export function tapOther(form: LineForm): LineForm | 'ask' {
  const row = rowOf(form);
  if (!row) return form;
  const text = form.typed[row];
  if (text === null) return 'ask';
  return { ...form, sub: { ...form.sub, [row]: text }, chosen: { ...form.chosen, [row]: OTHER } };
}

/** A typed text refused by the popup: empty (after trimming) is required; longer ones are cut. */
export function otherTextOf(text: string): string | null {
  const kept = text.slice(0, OTHER_MAX);
  return kept.trim() === '' ? null : kept;
}

export function typeOther(form: LineForm, text: string): LineForm {
  const row = rowOf(form);
  if (!row) return form;
  return {
    ...form,
    typed: { ...form.typed, [row]: text },
    sub: { ...form.sub, [row]: text },
    chosen: { ...form.chosen, [row]: OTHER },
  };
}

export function removeOther(form: LineForm, row: ComplaintType): LineForm {
  const wasChosen = form.chosen[row] === OTHER;
  const next: LineForm = { ...form, typed: { ...form.typed, [row]: null } };
  if (!wasChosen) return next;
  return { ...next, chosen: { ...form.chosen, [row]: null }, sub: { produit: '', livraison: '' } };
}

/** `validateSteps`: a type chosen and its sub-type value not empty. */
export function validateSteps(form: LineForm): boolean {
  return form.type !== '' && form.sub[form.type] !== '';
}

/** The form of an edited line: its type, then its sub-type on a fixed tile or on "autre". */
export function formOfLine(line: { complaint_type: string; complaint_sub_type: string }): LineForm {
  const type = TYPE_TILES.find((t) => t.type === line.complaint_type)?.type;
  if (!type) return emptyForm();
  let form = tapType(emptyForm(), type);
  const fixed = TYPE_TILES.find((t) => t.type === type)?.subTypes.find(
    (s) => s.value === line.complaint_sub_type,
  );
  form = fixed ? tapFixed(form, fixed.label) : typeOther(form, line.complaint_sub_type);
  return form;
}

// ---------------------------------------------------------------------------------------------
// Card-area fitting.

export const NARROW_MAX = 800;
export const SMALL_MAX = 600;

/** How a card area is held: as drawn, at a height of rows scrolling inside, or without own scrollbar. */
export type CardFit = { kind: 'none' } | { kind: 'rows'; rows: number } | { kind: 'free' };

/** The pending list: more than three cards scroll one card high above 800 px; free below. */
export function fitOfPending(cards: number, width: number): CardFit {
  if (cards <= 3) return { kind: 'none' };
  return width > NARROW_MAX ? { kind: 'rows', rows: 1 } : { kind: 'free' };
}

/** The full list: when the rows do not fit, two rows above 800 px, one up to 600, none of its own below. */
export function fitOfAll(room: number, rowHeight: number, width: number): CardFit {
  if (room <= rowHeight) return { kind: 'none' };
  if (width > NARROW_MAX) return { kind: 'rows', rows: 2 };
  if (width > SMALL_MAX) return { kind: 'rows', rows: 1 };
  return { kind: 'free' };
}
