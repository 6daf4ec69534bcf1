/** Text helpers shared by the screens: the tile colour shade and the accent folding of searches. */

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** Alpha from 0 to 1, or null when the colour has none. */
  a: number | null;
}

const RGB_NOTATION = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;
const HEX_NOTATION = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function readRgb(text: string): Rgba | undefined {
  const m = RGB_NOTATION.exec(text);
  if (!m) return undefined;
  const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const a = m[4] === undefined ? null : Number(m[4]);
  if (r > 255 || g > 255 || b > 255 || (a !== null && a > 1)) return undefined;
  return { r, g, b, a };
}

function readHex(text: string): Rgba | undefined {
  if (!HEX_NOTATION.test(text)) return undefined;
  let digits = text.slice(1);
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
  const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  // The alpha byte is kept as a fraction to three decimals, which gives back the same byte.
  const a = digits.length === 8 ? Math.round(byte(3) / 0.255) / 1000 : null;
  return { r: byte(0), g: byte(1), b: byte(2), a };
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * Darkens (negative `amount`) or lightens (positive) a colour by mixing the squares of its
 * channels with black or white: `sqrt((1-p)·c² + p·t²)`. Reads `#rgb`, `#rgba`, `#rrggbb`,
 * `#rrggbbaa`, `rgb(r,g,b)` and `rgba(r,g,b,a)`; the alpha is carried over unchanged and the
 * result keeps the input's notation (hexadecimal results in lower case, six or eight digits).
 * An amount outside -1 to 1 or an unreadable colour gives `undefined`.
 */
export function pSBC(amount: number, colour: string): string | undefined {
  if (typeof amount !== 'number' || !(amount >= -1 && amount <= 1)) return undefined;
  if (typeof colour !== 'string' || (colour[0] !== 'r' && colour[0] !== '#')) return undefined;
  const rgbNotation = colour.length >= 10;
  const from = rgbNotation ? readRgb(colour) : readHex(colour);
  if (!from) return undefined;

  const target = amount < 0 ? 0 : 255;
  const p = Math.abs(amount);
  const q = 1 - p;
  const mix = (c: number) => Math.round(Math.sqrt(q * c * c + p * target * target));
  const r = mix(from.r);
  const g = mix(from.g);
  const b = mix(from.b);

  if (rgbNotation) {
    return from.a === null
      ? `rgb(${r},${g},${b})`
      : `rgba(${r},${g},${b},${Math.round(from.a * 1000) / 1000})`;
  }
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${from.a === null ? '' : hex2(Math.round(from.a * 255))}`;
}

// Precomposed accented letters and their base letters; every other character is left alone
// (Å, Ÿ, Œ, Æ, a letter followed by a combining mark).
const ACCENT_TABLE: readonly (readonly [string, string])[] = [
  ['A', 'ÁÀÃÂÄ'],
  ['a', 'áàãâä'],
  ['E', 'ÉÈÊË'],
  ['e', 'éèêë'],
  ['I', 'ÍÌÎÏ'],
  ['i', 'íìîï'],
  ['O', 'ÓÒÔÕÖ'],
  ['o', 'óòôõö'],
  ['U', 'ÚÙÛÜ'],
  ['u', 'úùûü'],
  ['C', 'Ç'],
  ['c', 'ç'],
  ['N', 'Ñ'],
  ['n', 'ñ'],
];

const BASE_LETTER = new Map<string, string>(
  ACCENT_TABLE.flatMap(([base, accented]) => [...accented].map((letter) => [letter, base] as const)),
);
const ACCENTED = new RegExp(`[${[...BASE_LETTER.keys()].join('')}]`, 'g');

/** The text with the accented letters of A, E, I, O, U, C and N replaced by their base letters. */
export function removeAccents(text: string): string {
  return text.replace(ACCENTED, (letter) => BASE_LETTER.get(letter) ?? letter);
}

/** The form in which searches compare texts: lower-cased and accent-folded. */
export function foldForSearch(text: string | null | undefined): string {
  return removeAccents((text ?? '').toLowerCase());
}

/**
 * Whether `needle` occurs in `haystack` once both are lower-cased and folded ("creme" finds
 * "Crème brûlée"). An empty needle occurs everywhere; callers that want no match for an empty
 * query test for it first.
 */
export function matchesSearch(
  haystack: string | null | undefined,
  needle: string | null | undefined,
): boolean {
  return foldForSearch(haystack).includes(foldForSearch(needle));
}
