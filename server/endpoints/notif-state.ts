/**
 * The device's notification permission: a form POST to `updateNotifState` under the device sync
 * address with `notif_state_on_phone` (1 or 0). Tests read it from the received-request log
 * (endpoint `notif-state`).
 */
import { firstValue, jsonReply } from '../http';
import type { Endpoint } from '../router';

export const notifState: Endpoint = {
  name: 'notif-state',
  method: 'POST',
  path: 'sync/:model/:key/updateNotifState',
  handle(req, state) {
    if (!state.findDevice(req.params.key ?? '')) return jsonReply({ status: false, error: 'unknown_device' });
    const value = firstValue(req.form, 'notif_state_on_phone');
    if (value !== '0' && value !== '1') return jsonReply({ status: false, error: 'invalid_state' });
    return jsonReply({ status: true });
  },
};
