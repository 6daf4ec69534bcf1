/**
 * The label printer module: one operation, `printData`, that prints a list of print records and
 * reports success (resolves) or failure (rejects), once.
 */
import { UnavailableError } from './unavailable';

export interface LabelPrinter {
  printData(records: readonly object[]): Promise<void>;
}

/** A browser has no label printer: every print fails. */
export function createUnavailableLabelPrinter(): LabelPrinter {
  return {
    printData: async () => {
      throw new UnavailableError('the label printer');
    },
  };
}

export interface FakeLabelPrinter extends LabelPrinter {
  /** Every list printed with success, in order. */
  readonly printed: object[][];
  /** Every print fails while set. */
  failing: boolean;
}

export function createFakeLabelPrinter(): FakeLabelPrinter {
  const fake: FakeLabelPrinter = {
    printed: [],
    failing: false,
    async printData(records) {
      if (fake.failing) throw new Error('the label printer failed');
      fake.printed.push(records.map((r) => ({ ...r })));
    },
  };
  return fake;
}
