/** The benchmarks' arithmetic and printing: medians, milliseconds, ratios beside their aims. */

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** A duration right-aligned in 10 characters. */
export const ms = (x: number): string => `${x.toFixed(x < 100 ? 1 : 0)} ms`.padStart(10);

/** A figure beside its floor and their ratio, with the aim the ratio is held to. */
export function ratioLine(label: string, figure: number, floor: number, aim: number): string {
  const ratio = figure / floor;
  const verdict = ratio <= aim ? 'within' : 'OVER';
  return `${label.padEnd(52)}${ms(figure)}${ms(floor)}${ratio.toFixed(2).padStart(8)}   aim ≤ ${aim.toFixed(2)} ${verdict}`;
}
