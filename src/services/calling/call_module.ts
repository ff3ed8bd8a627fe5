import type { WireEvent } from '../../protocol';
import { Lifetime, type OpenResources, type Scheduler } from '../../utils/lifetime';
import type { LimitTimer } from '../../utils/time_limit';
import type { CallMenuItem } from './call_menu_items';
import type { CallScheduler } from './call_scheduler';
import type { CallSessionContext } from './call_session_context';
import type { CallViewSlot } from './call_view_slots';

/** What one end of the call is about, shared by its steps. */
export interface CallEnding {
  /** This side hangs up (false when the other side or a failure ended the call). */
  readonly isInitiator: boolean;
  readonly roomId: string;
  /** The mini window was shown when the end took it down: the end leaves for a fresh dashboard. */
  wasInMiniWindow: boolean;
}

/** A start step that returns "stop" ends the start there (the call is no longer live). */
export type StepResult = void | 'stop';

export interface CallStep<A = void> {
  /** Where it runs in its phase: lower first, the registration order among equals. */
  readonly at: number;
  /** The log line's label when it fails ("Camera cleanup: " and the error); without one a failure is only swallowed. */
  readonly label?: string;
  run(arg: A): StepResult | Promise<StepResult>;
}

/**
 * A module's steps by phase; `E` is what the steps of an end share (the call screen's `CallEnding`):
 * - `open`: the screen is made (timers, flags, the Android side), synchronously;
 * - `start`: the start, one awaited step after the other, until one says "stop";
 * - `dismiss`: what every end does, also one that comes after the end began (dialogs close);
 * - `end`: the one end, every step guarded, whatever failed before it;
 * - `teardown`: the screen goes away.
 */
export interface CallSteps<E = CallEnding> {
  open?: readonly CallStep[];
  start?: readonly CallStep[];
  dismiss?: readonly CallStep[];
  end?: readonly CallStep<E>[];
  teardown?: readonly CallStep[];
}

/** How the listener hub adds one module's handler. */
export interface SignalBinder {
  /** A declared event, decoded before the handler runs. */
  event<P>(event: WireEvent<P>, handler: (payload: P) => void): void;
  /** A declared room event: one naming another room is dropped (one naming none is taken). */
  roomEvent<P extends { roomId: string | null }>(event: WireEvent<P>, handler: (payload: P) => void): void;
  /** The socket's own "connect" and "disconnect". */
  socket(event: 'connect' | 'disconnect', handler: (reason: unknown) => void): void;
}

/**
 * A feature of the call session: its name, the socket events it listens to and its steps in the
 * session's phases. The session's hubs run what the registered modules declare, in order, and
 * name none of them.
 */
export interface CallModule<E = CallEnding> {
  readonly name: string;
  /** Adds the module's socket handlers. */
  signals?(on: SignalBinder): void;
  readonly steps?: CallSteps<E>;
  /** Its rows of the call menu, as they stand now (asked each time the menu is drawn or opened). */
  menuItems?(): readonly CallMenuItem[];
  /** Its overlays of the call page, as they show now (asked at every redraw). */
  viewSlots?(): readonly CallViewSlot[];
  /** What it still holds; all zero once disposed. */
  openResources?(): OpenResources;
  dispose?(): void;
}

/** What a module's base needs of its session's context. */
export interface ModuleContext {
  readonly ports: { readonly timers: Scheduler };
  readonly scheduler: CallScheduler;
}

/**
 * The base of a call module: a child lifetime of the session. Its watches and subscriptions go
 * through `keep()`, its timers and time limits through the session's scheduler under names it
 * owns; all of them die with it and count in its open resources.
 */
export abstract class CallModuleBase<C extends ModuleContext = CallSessionContext> extends Lifetime {
  abstract readonly name: string;
  private readonly timerNames = new Set<string>();

  constructor(protected readonly ctx: C) {
    super(ctx.ports.timers);
  }

  /** Keeps a document watch's stop until the module is disposed; answers its early stop. */
  protected keep(stop: () => void): () => void {
    return this.own(stop);
  }

  /** Runs `run` once after `ms`, on the session's scheduler under `name`. */
  protected after(name: string, ms: number, run: () => void): void {
    this.timerNames.add(name);
    this.ctx.scheduler.after(name, ms, run);
  }

  /** Runs `run` every `ms`, on the session's scheduler under `name`. */
  protected every(name: string, ms: number, run: () => void): void {
    this.timerNames.add(name);
    this.ctx.scheduler.every(name, ms, run);
  }

  /** A limit timer on the session's scheduler under `name`, for the waits that take one (`withTimeout`). */
  protected limitTimer(name: string): LimitTimer {
    return (ms, fire) => {
      this.after(name, ms, fire);
      return () => this.ctx.scheduler.cancel(name);
    };
  }

  /** Waits `ms` on the session's scheduler under `name`: true when it ran out, false when cancelled or the session closed first. */
  protected sleep(name: string, ms: number): Promise<boolean> {
    this.timerNames.add(name);
    return this.ctx.scheduler.sleep(ms, name);
  }

  /** `work`, failed when it has not settled after `ms`: a limit on the session's scheduler under `name`. */
  protected within<T>(name: string, ms: number, work: Promise<T>): Promise<T> {
    this.timerNames.add(name);
    return this.ctx.scheduler.within(name, ms, work);
  }

  override openResources(): OpenResources {
    const own = super.openResources();
    const running = this.ctx.scheduler.pending().filter((name) => this.timerNames.has(name)).length;
    return { ...own, timers: own.timers + running };
  }

  protected override onDispose(): void {
    for (const name of this.timerNames) this.ctx.scheduler.cancel(name);
  }
}

/**
 * Runs one step, guarded: a failure (thrown, or of the promise it answers) is logged under its
 * label and becomes `onFailure`'s result. A step that answers no promise runs without yielding.
 */
export function runStep<A>(step: CallStep<A>, arg: A, log: (...parts: unknown[]) => void, onFailure: StepResult = undefined): StepResult | Promise<StepResult> {
  const failed = (error: unknown): StepResult => {
    if (step.label !== undefined) log(step.label, error);
    return onFailure;
  };
  try {
    const result = step.run(arg);
    return result instanceof Promise ? result.catch(failed) : result;
  } catch (error) {
    return failed(error);
  }
}

/** Runs `steps` one after the other until one says "stop" or fails (a failure is logged, under "Start step: " without a label). */
export async function runSequence(steps: readonly CallStep[], log: (...parts: unknown[]) => void): Promise<void> {
  for (const step of steps) {
    const guarded: CallStep = step.label === undefined ? { at: step.at, label: 'Start step: ', run: () => step.run() } : step;
    const running = runStep(guarded, undefined, log, 'stop');
    if ((running instanceof Promise ? await running : running) === 'stop') return;
  }
}

/** A step with the name of the module that declared it. */
export interface PlacedStep<A> {
  module: string;
  step: CallStep<A>;
}

/** `items` by their place, lower first; sorting is stable, so equal places keep the registration order. */
const byPlace = <T>(items: T[], at: (item: T) => number): T[] => items.sort((a, b) => at(a) - at(b));

/** The modules of one call session (or dial), in registration order, and their steps by phase. */
export class CallModules<E = CallEnding> {
  private readonly modules: CallModule<E>[] = [];

  /** Adds `module`; answers it, so that a registration is one line. */
  register<M extends CallModule<E>>(module: M): M {
    this.modules.push(module);
    return module;
  }

  get names(): string[] {
    return this.modules.map((m) => m.name);
  }

  /** The steps of one phase (`phase` picks them from each module's), in the order they run. */
  steps<A>(phase: (steps: CallSteps<E>) => readonly CallStep<A>[] | undefined): PlacedStep<A>[] {
    const placed = this.modules.flatMap((module) => (module.steps ? (phase(module.steps) ?? []) : []).map((step) => ({ module: module.name, step })));
    return byPlace(placed, (p) => p.step.at);
  }

  /** Every module's signal handlers, in registration order. */
  bindSignals(on: SignalBinder): void {
    for (const module of this.modules) module.signals?.(on);
  }

  /** Every module's menu rows, by place (registration order among equals). */
  menuItems(): CallMenuItem[] {
    return byPlace(
      this.modules.flatMap((module) => module.menuItems?.() ?? []),
      (item) => item.at,
    );
  }

  /** Every module's overlays that show now, by place (registration order among equals). */
  viewSlots(): CallViewSlot[] {
    return byPlace(
      this.modules.flatMap((module) => module.viewSlots?.() ?? []),
      (slot) => slot.at,
    );
  }

  /** What every module still holds. */
  openResources(): OpenResources {
    const total: OpenResources = { timers: 0, listeners: 0, subscriptions: 0 };
    for (const module of this.modules) {
      const open = module.openResources?.();
      if (!open) continue;
      total.timers += open.timers;
      total.listeners += open.listeners;
      total.subscriptions += open.subscriptions;
    }
    return total;
  }

  /** Disposes every module, last registered first. */
  dispose(): void {
    for (const module of [...this.modules].reverse()) module.dispose?.();
  }
}
