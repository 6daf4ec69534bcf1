/**
 * Device tokens. A token names its restaurant and carries a MAC made with the fixtures' key, so the server
 * recognises it without remembering it: a tablet signed in before a restart of `npm start` keeps working.
 * Form: `<restaurant id>-<16 hex nonce>-<32 hex MAC>` (only characters that are safe in a path segment).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function mac(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest().subarray(0, 16);
}

export function issueToken(key: string, restaurantId: number): string {
  const payload = `${restaurantId}-${randomBytes(8).toString('hex')}`;
  return `${payload}-${mac(key, payload).toString('hex')}`;
}

/** The restaurant id a token was issued for, or null when the token is not one of ours. */
export function tokenRestaurant(key: string, token: string): number | null {
  const m = /^([1-9][0-9]{0,9})-([0-9a-f]{16})-([0-9a-f]{32})$/.exec(token);
  if (!m) return null;
  const expected = mac(key, `${m[1]}-${m[2]}`);
  return timingSafeEqual(expected, Buffer.from(m[3]!, 'hex')) ? Number(m[1]) : null;
}
