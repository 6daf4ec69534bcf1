/** The post of the device's notification permission, sent after each download. */
import { deviceSyncPath } from './address';
import { addressSource, type SyncContext } from './context';

/** Posts `notif_state_on_phone` (1 permitted, 0 refused); the answer and a failure are ignored. */
export async function updateNotificationState(ctx: SyncContext, state: 0 | 1): Promise<void> {
  try {
    await ctx.platform.http.postForm(deviceSyncPath(addressSource(ctx), 'updateNotifState'), {
      notif_state_on_phone: state,
    });
  } catch {
    // Ignored: the next download posts the state again.
  }
}
