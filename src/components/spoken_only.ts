/** Text for screen readers alone: kept out of sight but not out of the accessibility tree. */
export const SPOKEN_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;
