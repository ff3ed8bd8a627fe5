import { TipPaths, type TipEntry, writeTip } from '../src/protocol/tips';
import type { DevContext, ModuleHandle } from './context';

/** The tips the stand-in gives, one a day in turn. */
export const TIPS: readonly TipEntry[] = [
  { id: 1, title: 'Listen before you speak', content: 'Give each person your full attention first. Presence comforts before words do.' },
  { id: 2, title: 'Rest is part of the work', content: 'Take a quiet moment between visits. A rested chaplain serves with a clearer heart.' },
  { id: 3, title: 'Write it down', content: 'Log your visits the same day, while the details are fresh and the follow-ups clear.' },
];

const DAY_MS = 86_400_000;

/** The tip of the day: public, asked without sign-in. */
export function tipsModule(context: DevContext): ModuleHandle {
  context.app.get(TipPaths.today.route, async () => writeTip(TIPS[Math.floor(context.now() / DAY_MS) % TIPS.length]));
  return { close: () => undefined };
}
