// The home screen's hero cards. Built at boot and after a change of language.

/** Builds the home hero cards into their row. */
export function renderHomeHeroPick(): void {
  // The hero cards are not built yet: the row stays empty under its label.
}
