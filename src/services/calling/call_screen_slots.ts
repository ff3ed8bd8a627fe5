import { onTestReset } from '../../utils/test_resets';

/** Takes one picture-in-picture event of the Android side: the method and its arguments. */
export type PipEventHandler = (method: string, args: unknown) => Promise<void>;

/**
 * What push handling and the training classroom reach without a call screen: how many call screens
 * are open, and which one receives the Android side's picture-in-picture events (the newest).
 */
export const callScreenSlots = {
  openCallScreenCount: 0,
  /** The call screen that receives the picture-in-picture events; set and cleared with its handler. */
  pipCallScreen: null as object | null,
  pipEventHandler: null as PipEventHandler | null,
};

onTestReset(() => {
  callScreenSlots.openCallScreenCount = 0;
  callScreenSlots.pipCallScreen = null;
  callScreenSlots.pipEventHandler = null;
});
