/**
 * The functions the home module offers the other modules through the shell's services (merged into
 * `Services` by `src/entries/main-modules.ts`). The home screen's clock and warning banner are the
 * shell's names, which it provides too.
 */
export interface HomeServices {
  /** Draws the employee tiles of the home screen. */
  showUsers(): void;
}
