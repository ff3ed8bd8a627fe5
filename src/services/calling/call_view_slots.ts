import type { RouteOptions } from '../../core/navigation';
import type { ScreenMetrics } from '../../utils/scaling';

/**
 * Where each overlay sits over the call, bottom to top. A module gives its slot the place named
 * here, so overlays from different modules keep one order whichever modules are registered.
 */
export const SLOT_PLACES = {
  whiteboard: 10,
  captions: 20,
  connectionBanner: 30,
  joinRequest: 40,
  callChat: 50,
} as const;

/** What a slot is drawn with: the screen's size and insets now. */
export interface SlotFrame {
  readonly metrics: ScreenMetrics;
}

/** What a slot's view gives: a node of the page, in the views' own type (services build none). */
export type SlotNode = ReturnType<RouteOptions<void>['builder']>;

/** Draws one overlay; the screen gives it to the module, as it gives its dialogs. */
export type SlotView = (frame: SlotFrame) => SlotNode;

/** One overlay of the call page, as a module offers it at the moment the page is drawn. */
export interface CallViewSlot {
  /** The slot's key among the page's overlays. */
  readonly key: string;
  /** Its place (`SLOT_PLACES`); lower under higher, the registration order among equals. */
  readonly at: number;
  readonly view: SlotView;
}

/** The slot of `key` when `view` is given and the module shows it now; else none. */
export const slotWhen = (shows: boolean, key: string, at: number, view: SlotView | null): readonly CallViewSlot[] => (shows && view ? [{ key, at, view }] : []);
