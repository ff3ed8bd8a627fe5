/**
 * Controls whose features are still to come are not shown, so that no control does nothing; the
 * work that builds each feature removes its flag.
 */
export const HIDDEN_CONTROLS = {
  /** "Add people" and "Add", which open the invite sheet. */
  addPeople: true,
  /** The join-request card's "+ N more waiting", which opens the "in this call" sheet. */
  moreWaiting: true,
} as const;
