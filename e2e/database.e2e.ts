/**
 * The local database in Chromium: the schema stands after the first start, rows survive reloads and
 * moves between shell documents, a second tab is refused with a message while the first keeps
 * working, a schema step that fails shows its report in an alert in every shell before the failure
 * message, and a database that cannot be read (its file, or the header of its pool file, damaged)
 * is reported and every file left as it was.
 *
 * Rows are written and read through the bench page `db.html` (its own build), served under
 * `/bench/` on the app's origin so that it shares the app's storage.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { SqlParams } from '../src/db/client';
import { LOCKED_TEXT, START_FAILED_TEXT, UNAVAILABLE_TEXT } from '../src/entries/boot';
import type { BenchReady } from '../bench/db-page';
import { launchBrowser, newContext, repoRoot, serveApp, type AppServer } from './harness';

// Two documents of the test build that boot like shells.
const ENTRY_READY = 'Document a : base de données prête.';
const MAIN_READY = 'Document b : base de données prête.';
const SHELL_A = 'bench/shell-a.html';
const SHELL_B = 'bench/shell-b.html';

let bench: AppServer;
let app: AppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  bench = await serveApp({ configFile: resolve(repoRoot, 'bench', 'vite.config.ts') });
  app = await serveApp({
    proxy: {
      '/bench/': { target: bench.url, rewrite: (path: string) => path.replace(/^\/bench/, '') },
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await bench?.close();
});

// Each test starts on an empty origin storage.
beforeEach(async () => {
  context = await newContext(browser);
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

async function openTestPage(p: Page): Promise<BenchReady> {
  await p.goto(`${app.url}bench/db.html`);
  return p.evaluate(() => window.benchDb.ready);
}

function query(p: Page, sql: string, params: SqlParams = []) {
  return p.evaluate(([s, a]) => window.benchDb.all(s, a), [sql, params] as const);
}

/** The shell's text once it has either reached `db_ready` or shown why it cannot. */
async function shellText(p: Page, shell: string): Promise<string> {
  await p.goto(`${app.url}${shell}`);
  await p.waitForFunction(() => !/^(Démarrage…)?$/.test(document.body.textContent?.trim() ?? ''), null, {
    timeout: 20_000,
  });
  return (await p.evaluate(() => document.body.textContent ?? '')).trim();
}

/** The alerts a shell showed (each accepted) and the message it ended on. */
async function shellFailure(p: Page, shell: string): Promise<{ alerts: string[]; message: string }> {
  const alerts: string[] = [];
  const onDialog = (dialog: Dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  };
  p.on('dialog', onDialog);
  try {
    await p.goto(`${app.url}${shell}`);
    const message = p.locator('.boot-message[role="alert"]');
    await message.waitFor({ timeout: 20_000 });
    return { alerts, message: (await message.textContent()) ?? '' };
  } finally {
    p.off('dialog', onDialog);
  }
}

const PROBE = 'CREATE TABLE IF NOT EXISTS e2e_probe (id INTEGER PRIMARY KEY, label TEXT NOT NULL)';
const probeRows = async (p: Page) =>
  (await query(p, 'SELECT label FROM e2e_probe ORDER BY id')).map((r) => r.label);

describe('the local database in the browser', () => {
  it('builds the schema, and a written row survives reloads and moves between shells', async () => {
    expect(await openTestPage(page)).toMatchObject({ ok: true });
    expect(await query(page, 'SELECT version FROM version')).toEqual([{ version: 37 }]);
    const [tables] = await query(
      page,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables).toEqual({ n: 57 });

    await query(page, PROBE);
    await query(page, 'INSERT INTO e2e_probe (label) VALUES (?)', ['relevé frigo 3,5 °C']);
    await page.reload();
    expect(await page.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
    expect(await probeRows(page)).toEqual(['relevé frigo 3,5 °C']);

    for (let round = 0; round < 3; round++) {
      expect(await shellText(page, SHELL_A)).toBe(ENTRY_READY);
      expect(await shellText(page, SHELL_B)).toBe(MAIN_READY);
    }
    // Leaving documents before their database has opened, or right after; and through the history.
    for (let round = 0; round < 4; round++) {
      await page.goto(`${app.url}${SHELL_A}`, { waitUntil: round % 2 ? 'load' : 'commit' });
      await page.goto(`${app.url}${SHELL_B}`, { waitUntil: round % 2 ? 'commit' : 'load' });
    }
    expect(await shellText(page, SHELL_A)).toBe(ENTRY_READY);
    await page.goBack();
    await page.goForward();
    expect(await shellText(page, SHELL_B)).toBe(MAIN_READY);

    // Leaving in the middle of a long transaction: the Worker of the old document holds the files
    // until it stops, and the next shell still opens; the transaction is all or nothing.
    expect(await openTestPage(page)).toMatchObject({ ok: true });
    void page.evaluate(() => window.benchDb.timeBatchWrites(300_000)).catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await shellText(page, SHELL_A)).toBe(ENTRY_READY);

    expect(await openTestPage(page)).toMatchObject({ ok: true });
    expect(await probeRows(page)).toEqual(['relevé frigo 3,5 °C']);
    expect(await query(page, 'SELECT version FROM version')).toEqual([{ version: 37 }]);
    const [written] = await query(page, 'SELECT count(*) AS n FROM bench_rows');
    expect([0, 300_000]).toContain(written?.n);
  });

  it('refuses only a real second tab, and the first tab keeps working', async () => {
    expect(await openTestPage(page)).toMatchObject({ ok: true });
    await query(page, PROBE);
    await query(page, 'INSERT INTO e2e_probe (label) VALUES (?)', ['avant']);

    const second = await context.newPage();
    expect(await shellText(second, SHELL_A)).toBe(LOCKED_TEXT);
    expect(await second.evaluate(() => document.querySelector('[role="alert"]')?.textContent)).toBe(
      LOCKED_TEXT,
    );

    await query(page, 'INSERT INTO e2e_probe (label) VALUES (?)', ['après']);
    expect(await probeRows(page)).toEqual(['avant', 'après']);

    // Once the first tab is gone, the second one opens the same data.
    await page.close();
    expect(await shellText(second, SHELL_A)).toBe(ENTRY_READY);
    expect(await openTestPage(second)).toMatchObject({ ok: true });
    expect(await probeRows(second)).toEqual(['avant', 'après']);
  });

  it("shows a failing schema step's report in an alert in every shell, then the failure message", async () => {
    expect(await openTestPage(page)).toMatchObject({ ok: true });
    // Step 8 adds columns that are already there: it fails at its first addition, every time.
    await query(page, 'UPDATE version SET version = 7');
    for (const shell of ['index.html', 'home.html', 'free-trial.html', 'free-trial-setup.html', SHELL_A]) {
      expect(await shellFailure(page, shell), shell).toEqual({
        alerts: ['alert: duplicate column name: minTemp'],
        message: START_FAILED_TEXT,
      });
    }
    expect(await openTestPage(page)).toEqual({ ok: false, text: START_FAILED_TEXT });
  });

  // The pool keeps its own header in the first 4096 bytes of each file (the name of the file it
  // holds, its flags, their digest); the database starts after it.
  it.each<[string, PoolDamage]>([
    ['its first page', { at: 4096, bytes: new Array<number>(100).fill(0xab) }],
    // Else the install takes the file for another one, and the app starts on an empty database.
    ['the name in its pool header', { at: 0, bytes: new Array<number>(100).fill(0xab) }],
    // Else the install frees the file, cutting the database away.
    ['the flags in its pool header', { at: 512, bytes: [0xff, 0xff, 0xff, 0xff] }],
  ])(
    'reports a database that cannot be read (%s), and leaves every file as it was',
    async (_what, damage) => {
      expect(await openTestPage(page)).toMatchObject({ ok: true });
      await query(page, PROBE);
      await query(page, 'INSERT INTO e2e_probe (label) VALUES (?)', ['relevé à garder']);
      await page.goto(`${app.url}bench/blank.html`);
      const before = await page.evaluate(inspectPool, damage);

      expect(await shellText(page, SHELL_A)).toBe(UNAVAILABLE_TEXT);
      expect(await shellText(page, SHELL_B)).toBe(UNAVAILABLE_TEXT);

      await page.goto(`${app.url}bench/blank.html`);
      expect(await page.evaluate(inspectPool, null)).toEqual(before);
    },
  );
});

/** Bytes written over the database's pool file. */
interface PoolDamage {
  at: number;
  bytes: number[];
}

/**
 * In the page (self-contained, it is sent as source): every file of the pool with a digest of its
 * bytes, after writing `damage` over the pool file of the database when it is given. Retries while
 * the previous document still holds the files.
 */
async function inspectPool(damage: PoolDamage | null): Promise<Record<string, string>> {
  const deadline = Date.now() + 10_000;
  const isDatabase = async (handle: FileSystemFileHandle) =>
    new TextDecoder().decode(await (await handle.getFile()).slice(0, 12).arrayBuffer()) === '/zembrak.db\0';
  let damaged = damage === null;
  for (;;) {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const handles: FileSystemFileHandle[] = [];
      for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values())
        handles.push(h);
      for (const handle of handles) {
        if (damaged || !damage || !(await isDatabase(handle))) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: damage.at, data: new Uint8Array(damage.bytes) });
        await writable.close();
        damaged = true;
      }
      if (!damaged) throw new Error('no database file in the pool');
      const files: Record<string, string> = {};
      for (const handle of handles) {
        const bytes = await (await handle.getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        files[handle.name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return files;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
