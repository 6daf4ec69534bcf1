/**
 * The download request: GET on the device sync address (`sync/<model>/<token or identifier>`) with
 * `version`, `os` and `last_sync`. Answers the download answer of the device's restaurant: the
 * envelope, the 38 lists (everything, or what changed since `last_sync`, see ./download-data.ts),
 * the restaurant profile and the approval number. An unknown device key is refused. A text of the
 * data that begins with "{server}" names this server (see ../fixtures.ts). The first download of
 * each day makes that day's server tasks (./day-tasks.ts).
 */
import { withServerAddresses } from '../fixtures';
import { firstValue, jsonReply } from '../http';
import type { Endpoint } from '../router';
import { makeDayTasks } from './day-tasks';
import { downloadStore } from './download-data';

export const download: Endpoint = {
  name: 'download',
  method: 'GET',
  path: 'sync/:model/:key',
  handle(req, state) {
    const match = state.findDevice(req.params.key ?? '');
    if (!match) return jsonReply({ status: false, error: 'unknown_device' });
    const store = downloadStore(state);
    makeDayTasks(state, match.restaurant.id);
    const raw = firstValue(req.query, 'last_sync');
    const lastSync = raw === undefined || raw === 'null' || raw === '' ? null : raw;
    const { restaurant } = match;
    const { id: _id, token: _token, ...profile } = withServerAddresses(restaurant.profile, req.publicBase);
    return jsonReply({
      status: true,
      // The files that the lists name are this server's, as the client reached it.
      ...withServerAddresses(store.answer(restaurant.id, lastSync), req.publicBase),
      restaurant: { id: restaurant.id, ...profile },
      ...store.envelope,
    });
  },
};
