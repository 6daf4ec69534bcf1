/**
 * What the synchronisation's engines run, handed to them by the composition root: the writer of
 * every list of the download answer, in the order in which the writers start, and the upload
 * steps in chain order. The engines know no module; the modules register their writers and upload
 * families, and the root gives the two orders, each one visible list.
 *
 * Made once at the shell's start, and refused with the name in the message when two modules
 * register one list or one step, when a registered list or step is missing from its order, or
 * when an order names a step nobody registered. A list of the order that no module writes yet is
 * counted by the placeholder writer, which writes nothing.
 */
import { STEP_TABLES, type TableDef } from '../db/tables';
import { createPlaceholderWriter, type ListWriter } from './download/writer-engine';
import type { UploadFamily, UploadStep } from './upload/families';

/** A module's registration, named by the module for the refusal messages. */
interface Registered<T> {
  owner: string;
  item: T;
}

export interface SyncOrders {
  /** The lists written before the profile, in this order. */
  lists: readonly string[];
  /** The lists whose writers fetch files, written after the profile, in this order. */
  fileLists: readonly string[];
  /** The upload chain: the steps' names (`names.selection`) in chain order. */
  chain: readonly string[];
}

export interface SyncRegistry {
  /** Every list of the answer with its writer, in writing order: ordinary lists, then file lists. */
  readonly writers: readonly ListWriter[];
  /** Of `writers`, the keys written after the profile. */
  readonly fileLists: readonly string[];
  /** The upload steps in chain order, numbered from 1. */
  readonly steps: readonly UploadStep[];
  /** The keys whose writer is still the placeholder. */
  readonly placeholders: readonly string[];
}

export class RegistrationError extends Error {}

function refuseDuplicates(kind: string, names: readonly string[]): void {
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) throw new RegistrationError(`${kind} ${name} is given twice`);
    seen.add(name);
  }
}

function tableOf(name: string): TableDef {
  const table = STEP_TABLES.find((t) => t.name === name);
  if (!table) throw new RegistrationError(`upload family ${name}: there is no table ${name}`);
  return table;
}

function columnsOf(table: TableDef): Set<string> {
  return new Set([...table.columns, ...table.added].map((c) => c.name));
}

/** The columns of the family's own table (`t."…"`) that a statement text names. */
function ownColumnsNamed(sql: string): string[] {
  return [...sql.matchAll(/\bt\."([^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Checks a family against the table definitions, so that a misspelt column fails at the start,
 * not at the first upload.
 */
function checkUploadFamily(family: UploadFamily): void {
  if (family.kind === 'tablet-info') return;
  const name = family.names.selection;
  const { selection } = family;
  const table = tableOf(selection.table);
  const own = columnsOf(table);
  const need = (column: string, where: TableDef = table, known = own): void => {
    if (!known.has(column)) {
      throw new RegistrationError(`upload family ${name}: table ${where.name} has no column ${column}`);
    }
  };
  for (const column of ownColumnsNamed(selection.where)) need(column);
  if (family.masterColumn) need(family.masterColumn);
  const { settle } = family;
  if (settle.kind === 'retain') need(settle.column);
  if (settle.kind === 'decide') {
    need(settle.column);
    for (const fact of Object.values(settle.facts)) need(fact.column);
    for (const rule of settle.rules) {
      for (const fact of Object.keys(rule.when)) {
        if (fact !== 'old' && !Object.hasOwn(settle.facts, fact)) {
          throw new RegistrationError(`upload family ${name}: its decision table names no fact ${fact}`);
        }
      }
    }
  }
  if (family.photo) {
    need(family.photo.column);
    if (family.photo.fields !== 'all') for (const column of family.photo.fields) need(column);
    if (family.photo.removeFrom.length > 0) need('synched');
  }
  if (family.kind === 'form' && family.origin) {
    if (family.masterColumn === null) {
      throw new RegistrationError(`upload family ${name}: an origin link needs the server id of its table`);
    }
    need(family.origin.column);
    need(family.origin.masterColumn);
  }
  for (const child of family.children) {
    const childTable = tableOf(child.table);
    const childColumns = columnsOf(childTable);
    need(child.parentColumn, childTable, childColumns);
    need(child.masterColumn, childTable, childColumns);
  }
}

interface SyncRegistrations {
  writers: readonly Registered<ListWriter>[];
  families: readonly Registered<UploadFamily>[];
}

/** The registry of the engines, from the modules' registrations and the root's orders. */
export function createSyncRegistry(orders: SyncOrders, given: SyncRegistrations): SyncRegistry {
  const order = [...orders.lists, ...orders.fileLists];
  refuseDuplicates('the answer list', order);
  refuseDuplicates('the upload step', orders.chain);

  const writers = new Map<string, Registered<ListWriter>>();
  for (const w of given.writers) {
    const key = w.item.key;
    const before = writers.get(key);
    if (before) {
      throw new RegistrationError(`the answer list ${key} is written by both ${before.owner} and ${w.owner}`);
    }
    if (!order.includes(key)) {
      throw new RegistrationError(`the answer list ${key} of ${w.owner} is not in the download order`);
    }
    writers.set(key, w);
  }

  const families = new Map<string, Registered<UploadFamily>>();
  for (const f of given.families) {
    const name = f.item.names.selection;
    const before = families.get(name);
    if (before) {
      throw new RegistrationError(
        `the upload step ${name} is registered by both ${before.owner} and ${f.owner}`,
      );
    }
    if (!orders.chain.includes(name)) {
      throw new RegistrationError(`the upload step ${name} of ${f.owner} is not in the upload chain`);
    }
    checkUploadFamily(f.item);
    families.set(name, f);
  }
  const steps = orders.chain.map((name, i): UploadStep => {
    const f = families.get(name);
    if (!f) throw new RegistrationError(`the upload step ${name} of the chain is registered by no module`);
    return { ...f.item, step: i + 1 } as UploadStep;
  });

  return {
    writers: order.map((key) => writers.get(key)?.item ?? createPlaceholderWriter(key)),
    fileLists: [...orders.fileLists],
    steps,
    placeholders: order.filter((key) => !writers.has(key)),
  };
}

/** A registry with some writers replaced (tests, benchmarks). */
export function withWriters(registry: SyncRegistry, replaced: readonly ListWriter[]): SyncRegistry {
  const byKey = new Map(replaced.map((w) => [w.key, w]));
  return { ...registry, writers: registry.writers.map((w) => byKey.get(w.key) ?? w) };
}
