/** A site's switch as the download stores it: 1, "1" or true. */
export const isTruthyFlag = (value: unknown): boolean => value === 1 || value === '1' || value === true;
