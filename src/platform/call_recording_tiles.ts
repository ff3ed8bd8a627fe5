/** A picture to draw and its own size. */
export interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where `count` pictures go on the canvas: a grid as square as it can be, row by row. */
export function tileGrid(count: number, width: number, height: number): { x: number; y: number; w: number; h: number }[] {
  if (count <= 0) return [];
  const cols = Math.ceil(Math.sqrt(count));
  const rows = Math.ceil(count / cols);
  const w = width / cols;
  const h = height / rows;
  return Array.from({ length: count }, (_, i) => ({ x: (i % cols) * w, y: Math.floor(i / cols) * h, w, h }));
}

/** The recording's picture: black, with each picture fitted into its tile, kept in proportion. */
export function drawTiles(g: Context2D, pictures: readonly Picture[], width: number, height: number): void {
  g.fillStyle = '#000';
  g.fillRect(0, 0, width, height);
  tileGrid(pictures.length, width, height).forEach((tile, i) => {
    const picture = pictures[i];
    const scale = Math.min(tile.w / picture.width, tile.h / picture.height);
    const w = picture.width * scale;
    const h = picture.height * scale;
    g.drawImage(picture.image, tile.x + (tile.w - w) / 2, tile.y + (tile.h - h) / 2, w, h);
  });
}
