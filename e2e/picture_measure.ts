/** Each half of a picture: its mean colour and its sharpest edge. */
export interface PictureHalf {
  /** The largest difference between neighbouring pixels, the three colours added. */
  sharpness: number;
  colour: [number, number, number];
}

/**
 * Measures the left and the right half of a picture (a video, an image) drawn at 160 x 120: the
 * rows below the fake camera's clock, a margin around the middle (where a mask's soft edge lies)
 * and the corners' markers left out. Self-contained, so that a browser test can hand it to a page.
 */
export function pictureHalves(source: HTMLVideoElement | HTMLImageElement): { left: PictureHalf; right: PictureHalf } {
  const c = document.createElement('canvas');
  c.width = 160;
  c.height = 120;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(source, 0, 0, 160, 120);
  const { data } = g.getImageData(0, 0, 160, 120);
  const out: PictureHalf[] = [];
  for (const [from, to] of [
    [8, 72],
    [88, 152],
  ]) {
    let edge = 0;
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = 30; y < 110; y++) {
      for (let x = from; x < to - 1; x++) {
        const i = (y * 160 + x) * 4;
        let step = 0;
        for (let k = 0; k < 3; k++) {
          sum[k] += data[i + k];
          step += Math.abs(data[i + k] - data[i + 4 + k]) + Math.abs(data[i + k] - data[i + 640 + k]);
        }
        edge = Math.max(edge, step);
        n++;
      }
    }
    out.push({ sharpness: edge, colour: [sum[0] / n, sum[1] / n, sum[2] / n] });
  }
  return { left: out[0], right: out[1] };
}
