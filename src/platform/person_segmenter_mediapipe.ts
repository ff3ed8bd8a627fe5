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

const locateFile = (file: string): string => FILES[file] ?? file;

type WorkerScope = { importScripts(...urls: string[]): void; Module?: { locateFile(file: string): string } };

/**
 * Loads the solution's script on a classic worker. Its loader there runs every file it names
 * through importScripts, the model too, and takes its wasm settings from a global `Module`: so
 * only scripts are run (the model is fetched as on the page), and the settings name the build's files.
 */
function loadOnWorker(scope: WorkerScope): void {
  const run = scope.importScripts.bind(scope);
  scope.importScripts = (...urls) => run(...urls.filter((url) => !url.endsWith('.tflite')));
  scope.Module = { locateFile };
  run(solution);
}

/** What this version of the solution keeps inside: its solution runner, with its GL canvas and the context frames are uploaded with. */
type Inner = { h?: { m?: OffscreenCanvas; K?: WebGL2RenderingContext | WebGLRenderingContext | null } };

/**
 * On a worker the solution makes its GL context on its own canvas but never keeps it for the
 * frames it is sent (on the page it does), and every frame fails; it is that canvas's context.
 */
function keepWorkerContext(segmentation: SelfieSegmentation): void {
  const inner = (segmentation as unknown as Inner).h;
  const canvas = inner?.m;
  if (!inner || !canvas) throw new Error('Person detection did not start on the worker');
  inner.K ??= canvas.getContext('webgl2') ?? canvas.getContext('webgl');
}

/**
 * On a worker the solution draws on an opaque canvas, so its masks come opaque, the person's
 * likelihood in their red: this moves it to where a mask has it, the alpha.
 */
function alphaFromRed(): (mask: CanvasImageSource) => CanvasImageSource {
  const canvas = new OffscreenCanvas(1, 1);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  return (mask) => {
    const { width, height } = mask as ImageBitmap;
    if (!g || !width || !height) return mask;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    g.drawImage(mask, 0, 0);
    const pixels = g.getImageData(0, 0, width, height);
    const { data } = pixels;
    for (let i = 0; i < data.length; i += 4) data[i + 3] = data[i];
    g.putImageData(pixels, 0, 0);
    return canvas;
  };
}

/**
 * MediaPipe's selfie segmentation, on the page or on a classic worker. Its script puts the
 * solution on the global scope; each frame's mask comes through its one results callback.
 */
export async function loadMediapipeSegmenter(on: 'page' | 'worker' = 'page'): Promise<PersonSegmenter> {
  if (on === 'worker') loadOnWorker(globalThis as unknown as WorkerScope);
  else await import(/* @vite-ignore */ solution);
  const Solution = (globalThis as { SelfieSegmentation?: typeof SelfieSegmentation }).SelfieSegmentation;
  if (!Solution) throw new Error('Person detection did not load');
  const segmentation = new Solution({ locateFile });
  segmentation.setOptions({ modelSelection: LANDSCAPE_MODEL, selfieMode: false });
  let deliver: ((results: Results) => void) | null = null;
  segmentation.onResults((results) => deliver?.(results));
  await segmentation.initialize();
  if (on === 'worker') keepWorkerContext(segmentation);
  const toMask = on === 'worker' ? alphaFromRed() : (mask: CanvasImageSource) => mask;
  return {
    segment: (frame) =>
      new Promise<CanvasImageSource>((resolve, reject) => {
        deliver = (results) => {
          deliver = null;
          resolve(toMask(results.segmentationMask));
        };
        // Its types name the page's elements only; it reads the size and uploads any canvas.
        segmentation.send({ image: frame as HTMLCanvasElement }).catch((error: unknown) => {
          deliver = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      }),
    close: () => void segmentation.close().catch(() => undefined),
  };
}
