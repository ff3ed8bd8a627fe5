import { useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../platform/video_player';

/** A player's value, redrawing the component at each of its changes (the position's at most four times a second). */
export const usePlayerValue = (player: VideoPlayer) => useSyncExternalStore(player.subscribe.bind(player), () => player.value);
