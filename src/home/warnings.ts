/**
 * The warning banner of the home screen (not synchronised today, uploads pending, synchronisation
 * running). Not built yet: the banner does not exist, so there is nothing to refresh.
 */

/** Shows at most one warning on the home screen; does nothing on another screen. */
export function checkForWarnings(): void {}
