/** Opens the shell's connection to the local database in the browser. */
import { createDb, type Db } from './client';
import { DbOpenError, openWebEngine, type WebEngineOptions } from './web-engine';
import type { OpenFailureReason } from './worker';
import { errorMessage } from '../core/errors';

export type OpenWebDbResult =
  | { ok: true; db: Db }
  | {
      ok: false;
      /** 'locked': the app is open in another tab; 'unavailable': the file or the storage cannot be used. */
      reason: OpenFailureReason;
      message: string;
    };

export async function openWebDb(options?: WebEngineOptions): Promise<OpenWebDbResult> {
  try {
    return { ok: true, db: createDb(await openWebEngine(options)) };
  } catch (e) {
    if (e instanceof DbOpenError) return { ok: false, reason: e.reason, message: e.message };
    return { ok: false, reason: 'unavailable', message: errorMessage(e) };
  }
}
