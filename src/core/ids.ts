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
