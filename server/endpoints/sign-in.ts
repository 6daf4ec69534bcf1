/**
 * Tablet sign-in: a form POST to `sync/tablet` with `model`, `serial`, `username` and `password`.
 * Accepted: `{ status: true, data }`, `data` being the restaurant object with its `id` and the device's
 * `token` (left out for an account that issues none). Refused: `{ status: false, error }`, with
 * `login_invalid` for an unknown user name or a wrong password.
 */
import { firstValue, jsonReply } from '../http';
import { withServerAddresses } from '../fixtures';
import type { Endpoint } from '../router';

/** The device's model and identifier become path segments of its addresses: keep them to safe letters. */
const DEVICE_TEXT = /^[A-Za-z0-9_-]{1,128}$/;

export const signIn: Endpoint = {
  name: 'sign-in',
  method: 'POST',
  path: 'sync/tablet',
  handle(req, state) {
    const model = firstValue(req.form, 'model') ?? '';
    const serial = firstValue(req.form, 'serial') ?? '';
    const username = firstValue(req.form, 'username') ?? '';
    const password = firstValue(req.form, 'password') ?? '';
    if (model === '' || serial === '') return jsonReply({ status: false, error: 'device_missing' });
    if (!DEVICE_TEXT.test(model) || !DEVICE_TEXT.test(serial))
      return jsonReply({ status: false, error: 'device_invalid' });

    const account = state.checkAccount(username, password);
    const restaurant = account ? state.restaurant(account.restaurantId) : null;
    if (!account || !restaurant) return jsonReply({ status: false, error: 'login_invalid' });

    const token = state.signIn(account, model, serial);
    const { id: _id, token: _token, ...profile } = withServerAddresses(restaurant.profile, req.publicBase);
    const data: Record<string, unknown> = { id: restaurant.id, ...profile };
    if (token !== null) data.token = token;
    return jsonReply({ status: true, data });
  },
};
