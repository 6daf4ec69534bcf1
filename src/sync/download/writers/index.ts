/**
 * The writer of every list of the download answer. Lists whose writers are not built yet have the
 * placeholder, which counts their elements as processed and writes nothing.
 */
import { ANSWER_LISTS, type AnswerListKey } from '../lists';
import { createPlaceholderWriter, type ListWriter } from '../writer-engine';
import { processReceivedEmployees, processReceivedWholesalers } from './reference';

export type WriterRegistry = Readonly<Record<AnswerListKey, ListWriter>>;

const BUILT: Partial<Record<AnswerListKey, ListWriter>> = {
  employees: processReceivedEmployees,
  wholesalers: processReceivedWholesalers,
};

/** The lists still written by the placeholder. */
export const PLACEHOLDER_LISTS: readonly AnswerListKey[] = ANSWER_LISTS.filter((key) => !BUILT[key]);

export const DEFAULT_WRITERS: WriterRegistry = Object.fromEntries(
  ANSWER_LISTS.map((key) => [key, BUILT[key] ?? createPlaceholderWriter(key)]),
) as Record<AnswerListKey, ListWriter>;

/** The default writers with some replaced (tests, benchmarks). */
export function withWriters(overrides: Partial<Record<AnswerListKey, ListWriter>>): WriterRegistry {
  return { ...DEFAULT_WRITERS, ...overrides };
}
