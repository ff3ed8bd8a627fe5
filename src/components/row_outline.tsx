import { ClassSheet, sheetScope } from './plain_controls';

/** The plain shape of a row while its list flies past it: a disc (an avatar) and bars of text. */
export interface RowOutlineShape {
  /** Space from the row's side to the first shape. */
  inset: number;
  /** The disc's diameter at the start; none when 0. */
  disc?: number;
  /** Bars of text: how many, stacked about the row's middle. */
  bars: number;
  /** The card a row of cards sits on: its margin all round and its corner. */
  card?: { margin: number; radius: number };
}

const BAR = 10;
const BAR_GAP = 8;
const SHADE = '#EEEEEE';

/** One element whose backgrounds draw the shape: a fling mounts a few of these a frame instead of whole rows. */
function outlineCss(scope: string, { inset, disc = 0, bars, card }: RowOutlineShape): string {
  const left = inset + (disc > 0 ? disc + inset * 0.75 : 0);
  const block = bars * BAR + (bars - 1) * BAR_GAP;
  const layers: string[] = [];
  for (let i = 0; i < bars; i++) {
    // The last bar a little shorter, as the last line of a text is.
    const width = i === bars - 1 && bars > 1 ? '45%' : '60%';
    layers.push(`linear-gradient(${SHADE},${SHADE}) ${left}px calc(50% - ${block / 2 - i * (BAR + BAR_GAP)}px) / ${width} ${BAR}px no-repeat`);
  }
  if (disc > 0) layers.push(`radial-gradient(closest-side,${SHADE} 96%,transparent 100%) ${inset}px 50% / ${disc}px ${disc}px no-repeat`);
  const box = card ? `margin:${card.margin}px;height:calc(100% - ${2 * card.margin}px);border-radius:${card.radius}px;background-color:#FFFFFF;` : 'height:100%;';
  return `.${scope}{box-sizing:border-box;${box}background-image:none;background:${layers.join(',')}${card ? ',#FFFFFF' : ''}}`;
}

/** A row's plain shape; draw it from a list's `plainRow`. */
export function RowOutline(shape: RowOutlineShape) {
  const scope = sheetScope('row-outline', shape.inset, shape.disc ?? 0, shape.bars, shape.card?.margin ?? -1, shape.card?.radius ?? -1);
  return (
    <>
      <ClassSheet id={scope} css={() => outlineCss(scope, shape)} />
      <div className={scope} />
    </>
  );
}
