import { runEffectWorker } from './camera_effects_worker_core';
import { loadMediapipeSegmenter } from './person_segmenter_mediapipe';

// A classic worker, as MediaPipe's script loads its parts with importScripts.
runEffectWorker(() => loadMediapipeSegmenter('worker'));
