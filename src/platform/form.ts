/**
 * Form encoding (application/x-www-form-urlencoded) of nested data, the way a PHP-style server
 * reads it back: `a[b]=…` for an object member; an array element that is itself an object or an
 * array under its index, `a[0][c]=…`; any other array element with an empty pair, `a[]=…` (the
 * server appends it at the next index, so a mixed array reads back in its order).
 *
 * - null is sent as the field name with an empty value (a NULL column); undefined is left out;
 * - numbers in their shortest decimal form (4, not 4.0), booleans as "true"/"false";
 * - a Date as its ISO text;
 * - an empty object or array sends nothing.
 */

type FormScalar = string | number | boolean | null | undefined | Date;
export type FormValue = FormScalar | readonly FormValue[] | { readonly [key: string]: FormValue };
export type FormFields = { readonly [key: string]: FormValue };

function scalarText(value: Exclude<FormScalar, undefined>): string {
  if (value === null) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`cannot form-encode the number ${String(value)}`);
  }
  return String(value);
}

/** An object or an array: what is sent under its own index inside an array. */
function isNested(value: FormValue): boolean {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

/** The name/value pairs of the encoding, in order. */
export function formPairs(data: FormFields): [string, string][] {
  const pairs: [string, string][] = [];
  const inProgress = new Set<object>();

  const add = (name: string, value: FormValue): void => {
    if (value === undefined) return;
    if (value === null || value instanceof Date || typeof value !== 'object') {
      pairs.push([name, scalarText(value)]);
      return;
    }
    if (inProgress.has(value)) throw new TypeError(`cannot form-encode a cyclic value at ${name}`);
    inProgress.add(value);
    if (Array.isArray(value)) {
      value.forEach((item: FormValue, i) => add(isNested(item) ? `${name}[${i}]` : `${name}[]`, item));
    } else {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item);
    }
    inProgress.delete(value);
  };

  for (const [key, value] of Object.entries(data)) add(key, value);
  return pairs;
}

/** The encoded body text ("a=1&b%5Bc%5D=x+y"). */
export function encodeForm(data: FormFields): string {
  return new URLSearchParams(formPairs(data)).toString();
}
