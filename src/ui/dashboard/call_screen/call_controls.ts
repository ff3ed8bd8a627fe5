/**
 * Controls whose features are still to come are not shown, so that no control does nothing; the
 * work that builds each feature removes its flag.
 */
export const HIDDEN_CONTROLS = {
  /** The views' arrow that minimises the call into the mini window. */
  minimize: true,
} as const;
