import { ClassSheet, sheetScope } from './plain_controls';

/** The plain shape of a row while its list flies past it: a disc (an avatar) and bars of text. */
export interface RowOutlineShape {
  /** Space from the row's side to the first shape. */
  inset: number;
  /** The disc's diameter at the start; none when 0. */
  disc?: number;
  /** Bars of text: how many, stacked about the row's middle. */
  bars: number;
  /** The card a row of cards is drawn on: its corner, and the space the row leaves under it. */
  card?: { radius: number; below?: number };
}

const BAR = 10;
const BAR_GAP = 8;
const SHADE = '#EEEEEE';
const CARD_EDGE = '#E4E4E4';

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
  const box = card ? `height:calc(100% - ${card.below ?? 0}px);border-radius:${card.radius}px;border:1px solid ${CARD_EDGE};` : 'height:100%;';
  return `.${scope}{box-sizing:border-box;${box}background:${layers.join(',')}${card ? ',#FFFFFF' : ''}}`;
}

const scopeOf = (shape: RowOutlineShape): string => sheetScope('row-outline', shape.inset, shape.disc ?? 0, shape.bars, shape.card?.radius ?? -1, shape.card?.below ?? 0);

/** The sheet of a shape alone: a list draws it with its rows so that its first fling finds it in the page. */
export function RowOutlineSheet(shape: RowOutlineShape) {
  const scope = scopeOf(shape);
  return <ClassSheet id={scope} css={() => outlineCss(scope, shape)} />;
}

/** A row's plain shape; draw it from a list's `plainRow`. */
export function RowOutline(shape: RowOutlineShape) {
  return (
    <>
      <RowOutlineSheet {...shape} />
      <div className={scopeOf(shape)} />
    </>
  );
}
