import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { VideoPlayer, VideoPlayerValue } from '../platform/video_player';

const useSubscribe = (player: VideoPlayer) => useCallback((listener: () => void) => player.subscribe(listener), [player]);

/** A player's value, redrawing the component at each of its changes (the position's at most four times a second). */
export const usePlayerValue = (player: VideoPlayer): VideoPlayerValue => useSyncExternalStore(useSubscribe(player), () => player.value);

/** What a player's controls show: whether it plays, its volume and its picture's shape. */
export type PlayerControlsValue = Pick<VideoPlayerValue, 'playing' | 'volume' | 'aspectRatio'>;

/** The player's controls' part of its value, redrawing the component only when that part changes, not as the position moves. */
export function usePlayerControls(player: VideoPlayer): PlayerControlsValue {
  const read = useMemo(() => {
    let last: PlayerControlsValue | null = null;
    return () => {
      const { playing, volume, aspectRatio } = player.value;
      if (last === null || last.playing !== playing || last.volume !== volume || last.aspectRatio !== aspectRatio) last = { playing, volume, aspectRatio };
      return last;
    };
  }, [player]);
  return useSyncExternalStore(useSubscribe(player), read);
}
