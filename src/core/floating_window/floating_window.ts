import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/notifier';

export type FloatingCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** Where and how large the floating window is, and whether the user may move it. */
export interface FloatingWindowParams {
  width: number;
  height: number;
  margins: { bottom: number; left: number; right: number; top: number };
  corner: FloatingCorner;
  draggable: boolean;
  resizable: boolean;
  minSize: { width: number; height: number };
  maxSize: { width: number; height: number };
}

/** The window the layer starts with, until a caller sets its own. */
export const DEFAULT_FLOATING_PARAMS: FloatingWindowParams = {
  width: 300,
  height: 150,
  margins: { bottom: 16, left: 16, right: 16, top: 16 },
  corner: 'bottomRight',
  draggable: true,
  resizable: false,
  minSize: { width: 200, height: 100 },
  maxSize: { width: 300, height: 150 },
};

/** A window of its own size that starts in the bottom-right corner within `margins`; the user may move it, not resize it. */
export function cornerWindowParams(width: number, height: number, margins: FloatingWindowParams['margins']): FloatingWindowParams {
  return { ...DEFAULT_FLOATING_PARAMS, width, height, margins, corner: 'bottomRight', resizable: false, draggable: true };
}

export interface FloatingWindowContent {
  /** Draws what the window shows. */
  build(): ReactNode;
  elevation: number;
  radius: number;
  /** Runs once when this content is taken down, whoever takes it down. */
  onTakenDown?(): void;
}

/** The shown window: its removal, which does nothing once other content replaced it. */
export interface FloatingWindowHandle {
  remove(): void;
  /** This content is the one shown. */
  readonly shown: boolean;
}

/**
 * The one floating window above every route of the root navigator (a call or a class going on
 * while the user moves around the app). Showing new content takes the old one down.
 */
export class FloatingWindowLayer extends ChangeNotifier {
  private currentParams: FloatingWindowParams = DEFAULT_FLOATING_PARAMS;
  private content: FloatingWindowContent | null = null;
  private corner: FloatingCorner = DEFAULT_FLOATING_PARAMS.corner;
  private clearance = 0;
  private hosts = 0;

  /** A view that draws the window is mounted: without one, content shown would stay unseen. */
  get hostPresent(): boolean {
    return this.hosts > 0;
  }

  /** A view that draws the layer mounts; the returned function is its unmount. */
  hostMounted(): () => void {
    this.hosts++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.hosts--;
    };
  }

  get params(): FloatingWindowParams {
    return this.currentParams;
  }

  /** How far up from the screen's bottom edge the bar shown there reaches; the window keeps above it. */
  get bottomClearance(): number {
    return this.clearance;
  }

  /** A bottom bar (the dashboard's tabs) came, changed its height or went (0). */
  setBottomClearance(px: number): void {
    if (px === this.clearance) return;
    this.clearance = px;
    this.notifyListeners();
  }

  /** What shows now, or null. */
  get shown(): FloatingWindowContent | null {
    return this.content;
  }

  /** The corner the window sits in: the starting one, then wherever the user let it go. */
  get settledCorner(): FloatingCorner {
    return this.corner;
  }

  setParams(params: FloatingWindowParams): void {
    this.currentParams = params;
    this.corner = params.corner;
    this.notifyListeners();
  }

  /** The user dropped the window nearest `corner`. */
  settle(corner: FloatingCorner): void {
    this.corner = corner;
    this.notifyListeners();
  }

  show(content: FloatingWindowContent): FloatingWindowHandle {
    const previous = this.content;
    this.content = content;
    this.notifyListeners();
    previous?.onTakenDown?.();
    const isShown = () => this.content === content;
    return {
      remove: () => {
        if (isShown()) this.remove();
      },
      get shown() {
        return isShown();
      },
    };
  }

  /** Takes down whatever shows. */
  remove(): void {
    const content = this.content;
    if (!content) return;
    this.content = null;
    this.notifyListeners();
    content.onTakenDown?.();
  }
}

/** The app's floating-window layer, hosted by the root view. */
export const floatingWindow = new FloatingWindowLayer();
