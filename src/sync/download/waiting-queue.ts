/**
 * The waiting download queue of the products' files, fed after every completed download. Not
 * built yet: nothing is queued.
 */
import type { SyncContext } from '../context';

/** Queues the files of the products in use and starts their downloads. */
export async function checkProductsFtFds(_ctx: SyncContext): Promise<void> {}
