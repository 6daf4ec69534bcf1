/**
 * What the writers of the answer's profile members (`restaurant`, `dlcAgrement`) are given by the
 * download processing, and the shape of those writers; the site module provides them.
 */
import type { Db } from '../db/client';
import type { Files } from '../platform/files';
import type { Md5 } from '../platform/md5';
import type { FileTransfer } from '../platform/transfer';
import type { FileProgressView } from './sync-view';

/** What the writers read and refresh of the shell's state. */
export interface ProfileState {
  /** Loaded in the main and demo shells; null in the entry shell. */
  current_restaurant: Record<string, unknown> | null;
  DEBUG: boolean;
}

export interface ProfileDeps {
  db: Db;
  files: Pick<Files, 'toAddress'>;
  transfer: Pick<FileTransfer, 'download'>;
  state: ProfileState;
  /** Shows a failed statement's report; called only while `DEBUG` is on. */
  alert?: (text: string) => unknown;
  progress?: FileProgressView;
  md5?: Md5;
}

/** Writes one profile member of an answer into the site's row. */
export type ProfileWriter = (deps: ProfileDeps, value: unknown) => Promise<void>;
