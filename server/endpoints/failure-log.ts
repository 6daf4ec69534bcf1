/**
 * The failure log of a stalled download: a form POST to `down-sync-failure-log` under the device
 * sync address with `received_count`, `processed_count` and `left` (bracket notation). Tests read
 * what arrived from the received-request log (endpoint `failure-log`).
 */
import { jsonReply } from '../http';
import type { Endpoint } from '../router';

export const failureLog: Endpoint = {
  name: 'failure-log',
  method: 'POST',
  path: 'sync/:model/:key/down-sync-failure-log',
  // A log may carry a large part of an answer.
  maxBodyBytes: 32 * 1024 * 1024,
  handle(req, state) {
    if (!state.findDevice(req.params.key ?? '')) return jsonReply({ status: false, error: 'unknown_device' });
    return jsonReply({ status: true });
  },
};
