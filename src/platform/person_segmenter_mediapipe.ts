import type { Results, SelfieSegmentation } from '@mediapipe/selfie_segmentation';
import graph from '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url';
import solution from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url';
import model from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url';
import simdData from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.data?url';
import simdLoader from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url';
import simdWasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url';
import loader from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url';
import wasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url';
import type { PersonSegmenter } from './person_segmenter';

/** The library's files as the build serves them, by the names it asks for. */
const FILES: Readonly<Record<string, string>> = {
  'selfie_segmentation.binarypb': graph,
  'selfie_segmentation_landscape.tflite': model,
  'selfie_segmentation_solution_simd_wasm_bin.data': simdData,
  'selfie_segmentation_solution_simd_wasm_bin.js': simdLoader,
  'selfie_segmentation_solution_simd_wasm_bin.wasm': simdWasm,
  'selfie_segmentation_solution_wasm_bin.js': loader,
  'selfie_segmentation_solution_wasm_bin.wasm': wasm,
};

/** The landscape model: the camera's 4:3 picture, segmented at 256 by 144. */
const LANDSCAPE_MODEL = 1;

/**
 * MediaPipe's selfie segmentation, on the page's own thread (it needs the document). Its script
 * puts the solution on the window; each frame's mask comes through its one results callback.
 */
export async function loadMediapipeSegmenter(): Promise<PersonSegmenter> {
  await import(/* @vite-ignore */ solution);
  const Solution = (window as unknown as { SelfieSegmentation?: typeof SelfieSegmentation }).SelfieSegmentation;
  if (!Solution) throw new Error('Person detection did not load');
  const segmentation = new Solution({ locateFile: (file) => FILES[file] ?? file });
  segmentation.setOptions({ modelSelection: LANDSCAPE_MODEL, selfieMode: false });
  let deliver: ((results: Results) => void) | null = null;
  segmentation.onResults((results) => deliver?.(results));
  await segmentation.initialize();
  return {
    segment: (frame) =>
      new Promise<CanvasImageSource>((resolve, reject) => {
        deliver = (results) => {
          deliver = null;
          resolve(results.segmentationMask);
        };
        segmentation.send({ image: frame }).catch((error: unknown) => {
          deliver = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      }),
    close: () => void segmentation.close().catch(() => undefined),
  };
}
