/**
 * The decisions of the internal audit screens, without the database or the DOM: which section an
 * audit's tile goes to and whether it is ending, which controls the after-each-use rule keeps,
 * what the search and the priority filter show, when the commit asks for signatures and what each
 * committed row gets.
 *
 * Boundaries: an audit is ending when its earliest open control ends no later than today
 * 23:59:59 (a control ending tomorrow 00:00:00 is not), never for a `day` audit. A control is
 * open while its `valid_until` lies strictly after the present moment.
 */
import { sqlToDate } from '../core/dates';
import { foldForSearch } from '../core/texts';

export const AUDIT_SECTIONS = [
  { period: 'finished', heading: 'AUDITS APRèS CHAQUE UTILISATION' },
  { period: 'custom', heading: 'AUDITS PONCTUELS' },
  { period: 'day', heading: 'AUDITS JOURNALIERS' },
  { period: 'week', heading: 'AUDITS HEBDOMADAIRES' },
  { period: 'month', heading: 'AUDITS MENSUELS' },
  { period: 'year', heading: 'AUDITS ANNUELS' },
] as const;

export type AuditPeriod = (typeof AUDIT_SECTIONS)[number]['period'];

export interface AuditListRow {
  id: number;
  name: string;
  period: string;
  /** Its controls not done whose `valid_until` lies after now. */
  openCount: number;
  /** The earliest `valid_until` among those; '' when none. */
  earliestUntil: string;
}

export interface AuditTile {
  id: number;
  name: string;
  count: number;
  ending: boolean;
}

export interface AuditSection {
  period: AuditPeriod;
  heading: string;
  tiles: AuditTile[];
}

/**
 * The sections that receive a tile, in their fixed order, tiles in the audits' order. A `custom`
 * audit without an open control is left out; a period without a section is not shown.
 */
export function auditSections(audits: readonly AuditListRow[], now: Date): AuditSection[] {
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  return AUDIT_SECTIONS.map(({ period, heading }) => ({
    period,
    heading,
    tiles: audits
      .filter((a) => a.period === period && !(period === 'custom' && a.openCount === 0))
      .map((a) => ({
        id: a.id,
        name: a.name,
        count: a.openCount,
        ending:
          a.openCount > 0 &&
          period !== 'day' &&
          a.earliestUntil !== '' &&
          sqlToDate(a.earliestUntil).getTime() <= endOfToday.getTime(),
      })),
  })).filter((section) => section.tiles.length > 0);
}

/** Whether a text matches a query: both folded; an empty query matches everything. */
export function matchesQuery(query: string, ...texts: string[]): boolean {
  const q = foldForSearch(query);
  return texts.some((t) => foldForSearch(t).includes(q));
}

interface ActionControl {
  id: number;
  audit_action_id: number;
}

/** After each use: of the controls of each action, only the one with the highest id stays. */
export function keepLatestPerAction<T extends ActionControl>(controls: readonly T[]): T[] {
  const latest = new Map<number, number>();
  for (const c of controls) latest.set(c.audit_action_id, Math.max(latest.get(c.audit_action_id) ?? 0, c.id));
  return controls.filter((c) => latest.get(c.audit_action_id) === c.id);
}

/** A row of a control list as the filters see it. */
export interface FilterRow {
  control: string;
  action: string;
  flagged: boolean;
}

/**
 * Which rows show under a query and the priority filter: a matching row (an empty query matches
 * all), flagged when the filter is on.
 */
export function rowShown(row: FilterRow, query: string, priorityOnly: boolean): boolean {
  if (priorityOnly && !row.flagged) return false;
  return query === '' || matchesQuery(query, row.control, row.action);
}

/**
 * Whether a list heading shows: always when the query is empty, otherwise when one of its rows
 * shows.
 */
export function headingShown(rows: readonly FilterRow[], query: string, priorityOnly: boolean): boolean {
  return query === '' || rows.some((r) => rowShown(r, query, priorityOnly));
}

export interface SignatureNeeds {
  has_signature: boolean;
  has_cosignature: boolean;
}

export interface Signatures {
  name_1: string;
  signature_1: string | null;
  name_2: string;
  signature_2: string | null;
}

export const NO_SIGNATURES: Signatures = { name_1: '', signature_1: null, name_2: '', signature_2: null };

/**
 * Whether "J’AI TERMINÉ" opens the signature popup in place of committing: every open control is
 * rated and a signature that the audit asks for has not been taken. With no open control at all,
 * every one is rated.
 */
export function asksForSignature(allOpenRated: boolean, needs: SignatureNeeds, taken: Signatures): boolean {
  if (!allOpenRated) return false;
  return (
    (needs.has_signature && taken.signature_1 === null) ||
    (needs.has_cosignature && taken.signature_2 === null)
  );
}

export type SignatureStep =
  /** The tap changes nothing: empty pad or empty name. */
  | { kind: 'ignored' }
  /** The first signer is taken; the pad is cleared for the second. */
  | { kind: 'next-signer'; signatures: Signatures }
  /** The signers are taken: commit again. */
  | { kind: 'commit'; signatures: Signatures };

/** "JE VALIDE" of the popup: the pad's picture and the name field's text taken in turn. */
export function takeSignature(
  needs: SignatureNeeds,
  taken: Signatures,
  padEmpty: boolean,
  name: string,
  picture: () => string,
): SignatureStep {
  if (padEmpty || name === '') return { kind: 'ignored' };
  if (taken.signature_1 === null) {
    const signatures = { ...taken, name_1: name, signature_1: picture() };
    return needs.has_cosignature ? { kind: 'next-signer', signatures } : { kind: 'commit', signatures };
  }
  if (needs.has_cosignature && taken.signature_2 === null) {
    return { kind: 'commit', signatures: { ...taken, name_2: name, signature_2: picture() } };
  }
  return { kind: 'ignored' };
}

export interface PendingRow {
  id: number;
  rated: boolean;
  flagged: boolean;
}

export interface ControlWrite {
  id: number;
  employee_id: number | null;
  is_done: 0 | 1;
  has_priority: 0 | 1;
  updated_at: string;
  signature_name: string | null;
  signature: string | null;
  cosignature_name: string | null;
  cosignature: string | null;
}

/**
 * The writes of a commit, in screen order: the signer fields go to the last pending row only,
 * those of a signature the audit asks for; every other field of the signature columns is NULL.
 * A commit without the popup writes the signer fields as they stand (empty names).
 */
export function commitWrites(
  pending: readonly PendingRow[],
  needs: SignatureNeeds,
  signatures: Signatures,
  employeeId: number | null,
  updatedAt: string,
): ControlWrite[] {
  return pending.map((row, i) => {
    const signing = i === pending.length - 1;
    return {
      id: row.id,
      employee_id: employeeId,
      is_done: row.rated ? 1 : 0,
      has_priority: row.flagged ? 1 : 0,
      updated_at: updatedAt,
      signature_name: signing && needs.has_signature ? signatures.name_1 : null,
      signature: signing && needs.has_signature ? (signatures.signature_1 ?? '') : null,
      cosignature_name: signing && needs.has_cosignature ? signatures.name_2 : null,
      cosignature: signing && needs.has_cosignature ? (signatures.signature_2 ?? '') : null,
    };
  });
}
