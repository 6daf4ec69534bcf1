/**
 * The bench's browser contexts: each one a Chromium of its own on a new, empty profile folder,
 * removed once the context is closed.
 *
 * The app keeps its database on the disk of the tablet's browser profile. A context made by
 * `browser.newContext()` keeps its origin's files in memory instead, behind a round trip to the
 * browser process for every read and write of a file handle: a page written there costs about
 * ten times what it costs on disk, so a commit of a hundred pages takes some 85 ms in place of
 * some 12. The figures would then weigh the test browser's storage rather than the app's work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchProfile } from '../e2e/harness';

export async function freshProfile(options?: { width?: number; height?: number }): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  let context: BrowserContext;
  try {
    context = await launchProfile(folder, options);
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
  // The folder goes once the browser has let go of it.
  const close = context.close.bind(context);
  context.close = async (options) => {
    try {
      await close(options);
    } finally {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  };
  return context;
}
