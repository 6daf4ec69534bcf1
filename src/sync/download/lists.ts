/**
 * The one name of the download answer that the processing itself reads: the list whose elements may still be
 * written when the watchdog completes a download. The lists themselves, and their order, are the
 * composition root's (see the main shell's modules).
 */

/** The one list whose elements may still be written when the watchdog completes the download. */
export const PROCEDURES_LIST = 'procedures';
