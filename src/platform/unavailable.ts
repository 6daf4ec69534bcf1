/** A platform feature that this runtime does not have (a label printer in a browser, say). */
export class UnavailableError extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available on this device`);
    this.name = 'UnavailableError';
  }
}
