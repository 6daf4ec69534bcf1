/** Server ids as the answers give them. */

/**
 * A server id: a whole number of at least 1, given as a number or as the text of its digits
 * (blanks around them allowed); null for anything else (0, a negative or fractional number, a
 * number past the safe range, any other text or type).
 */
export function serverId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A stored id (a parent area, a run-time key) read as a whole number: by the same rule as a server
 * id, since that is what it holds.
 */
export const wholeId: (value: unknown) => number | null = serverId;
