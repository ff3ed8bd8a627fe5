/**
 * Finds the person in a camera frame, on the device: no frame leaves it. Loaded by its own
 * import() when an effect is first chosen, from the app's own files.
 */
export interface PersonSegmenter {
  /** The person's mask of `frame`: opaque where the person is, clear elsewhere; valid until the next call. */
  segment(frame: HTMLCanvasElement | OffscreenCanvas): Promise<CanvasImageSource>;
  close(): void;
}

export type PersonSegmenterLoader = () => Promise<PersonSegmenter>;

export const loadPersonSegmenter: PersonSegmenterLoader = async () => (await import('./person_segmenter_mediapipe')).loadMediapipeSegmenter();
