/**
 * Reading back the JSON columns. A column the download stores as JSON text may hold the text
 * "null" (the server sent null), a text cut short, or nothing at all: each reads as no object,
 * and reading never throws.
 */

/** The object a stored JSON text holds; null for anything else (null, "null", a list, bad JSON). */
export function jsonObjectOf(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A finite number, or a text holding one ("4.5"); null for anything else. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
