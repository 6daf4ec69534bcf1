/**
 * The upload chain's cost: one run of N pending records (labels, fridge readings, cleaning and
 * checklist tasks, printed labels, in turn) against the stand-in server on loopback, in Node with
 * the in-memory database. Prints the run's total time and the share spent in local SQL (every
 * statement and transaction the chain awaited), side by side; the rest is HTTP and the chain itself.
 * Each committed transaction costs far more on the browser's persistent database than here, so the
 * number of commits is printed too.
 */
import { openSchemaDb } from '../src/db/db.testing';
import { openImageDb } from '../src/db/node-engine';
import { createStandInServer } from '../server/index';
import { uploadChain } from '../src/sync/upload/chain';
import { createHarness } from '../src/testing/upload/chain.testing';
import { median } from './figures';
import { seed, timed } from './upload-records';

export interface UploadBenchOptions {
  records?: number;
  runs?: number;
  /** The database the records are added to (a database file's bytes); an empty one when absent. */
  image?: Uint8Array;
  /** What the database holds, for the heading. */
  holding?: string;
}

/** Prints the run's figures; resolves to the share of the run spent in local SQL, in percent. */
export async function benchUpload(options: UploadBenchOptions = {}): Promise<number> {
  const records = options.records ?? 1000;
  const runs = options.runs ?? 3;
  const server = await createStandInServer({ port: 0 });
  const samples: { total: number; sql: number; transactions: number; posts: number; refused: number }[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      server.state.reset();
      const raw = options.image ? (await openImageDb(options.image)).db : await openSchemaDb();
      const t = timed(raw);
      const h = await createHarness(server, { db: t.db });
      // What the database held pending goes first, untimed. What a second run still sends is refused
      // at every run (records naming server ids that this server never gave): the timed run sends
      // it again beside the new records.
      let refused = 0;
      if (options.image) {
        await uploadChain(h.ctx);
        h.http.posts.length = 0;
        await uploadChain(h.ctx);
        refused = h.http.posts.length;
      }
      await seed(raw, records);
      h.store.clear();
      h.http.posts.length = 0;
      t.sqlMs = 0;
      t.transactions = 0;
      const start = performance.now();
      await uploadChain(h.ctx);
      const total = performance.now() - start;
      const left = await raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM labels WHERE synched = 0');
      if (h.http.posts.length !== records + refused || Number(left?.n) !== 0) {
        throw new Error(
          `the run sent ${h.http.posts.length} of ${records} records (${refused} refused before)`,
        );
      }
      samples.push({
        total,
        sql: t.sqlMs,
        transactions: t.transactions,
        posts: h.http.posts.length,
        refused,
      });
    }
  } finally {
    await server.close();
  }
  const total = median(samples.map((s) => s.total));
  const sql = median(samples.map((s) => s.sql));
  const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(10);
  console.log(
    `\nUpload run of ${records} pending records${options.holding ? ` added to ${options.holding}` : ''}, ` +
      `stand-in server on loopback (Node, in-memory SQLite); median of ${runs}\n`,
  );
  console.log(
    `${'total'.padStart(10)}${'local SQL'.padStart(12)}${'share'.padStart(8)}${'per record'.padStart(13)}${'commits'.padStart(9)}`,
  );
  console.log(
    `${ms(total)}${ms(sql).padStart(12)}${`${((sql / total) * 100).toFixed(1)} %`.padStart(8)}` +
      `${`${(total / records).toFixed(2)} ms`.padStart(13)}${String(samples[0]!.transactions).padStart(9)}`,
  );
  const refused = samples[0]!.refused;
  if (refused > 0)
    console.log(
      `  besides the records, ${refused} posts the database held that this server refuses at every run`,
    );
  return (sql / total) * 100;
}
