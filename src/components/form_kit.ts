import type { NavigatorState, Route } from '../core/navigation';
import { Lifetime, type Scheduler } from '../utils/lifetime';

/** The texts shown under fields, by field; a field without one passes. */
export type FieldErrors<K extends PropertyKey> = Partial<Record<K, string>>;

/** A check of one field: the problem's text, or null when the value passes. */
export type FieldRule = () => string | null;

/** Each field's first failed rule, the rules of a field tried in their order. */
export function checkFields<K extends PropertyKey>(rules: { readonly [F in K]?: readonly FieldRule[] }): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const field of Object.keys(rules) as K[]) {
    for (const rule of rules[field] ?? []) {
      const problem = rule();
      if (problem !== null) {
        errors[field] = problem;
        break;
      }
    }
  }
  return errors;
}

export interface FormOptions {
  /** The form may be left while it saves, the save finishing without it; by default back is refused meanwhile. */
  leaveWhileSaving?: boolean;
  /** Asked before a form with changes is left; true lets it go. Without it the form is left at once. */
  discard?: (nav: NavigatorState) => Promise<boolean>;
  scheduler?: Scheduler;
}

const same = (a: unknown, b: unknown): boolean => Object.is(a, b) || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => Object.is(item, b[i])));

/**
 * A form on its route: its values and the texts under its fields, one save at a time (a second
 * tap while one runs does nothing), back refused while it saves, the discard question before
 * changes are left behind, and a wizard's step to the next form.
 */
export class FormState<V extends object> extends Lifetime {
  values: V;
  fieldErrors: FieldErrors<keyof V> = {};
  saving = false;
  private asking = false;
  private advancing = false;

  constructor(
    protected readonly route: Route,
    /** What the form started with: a change is a value that differs from it. */
    protected readonly initial: V,
    private readonly options: FormOptions = {},
  ) {
    super(options.scheduler);
    this.values = initial;
    route.popGuard = () => this.mayLeave();
  }

  set<K extends keyof V>(key: K, value: V[K]): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  /** Some value differs from the start (a list by its items). */
  get dirty(): boolean {
    return (Object.keys(this.initial) as (keyof V)[]).some((key) => !same(this.values[key], this.initial[key]));
  }

  /**
   * Runs `save` unless one runs: `saving` is set for its length, back refused meanwhile. `check`
   * comes first and stops the save by answering false, having shown why.
   */
  protected async submitOnce(save: () => Promise<void>, check: () => boolean = () => true): Promise<void> {
    if (this.saving || !check()) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await save();
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows `errors` under their fields (none clears them); true when there are none. */
  protected showFieldErrors(errors: FieldErrors<keyof V>): boolean {
    this.fieldErrors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /** The form's back or cancel control: leaves as the system back does, asking first when it would lose changes. */
  readonly leave = async (): Promise<void> => {
    if (await this.mayLeave()) this.finish();
  };

  /** Closes the form's route with `result`, whatever it holds. */
  finish(result?: unknown): void {
    if (this.route.isActive) this.route.navigator?.removeRoute(this.route, result);
  }

  /**
   * A wizard's step forward: opens the next step and waits for it; when it closes with a result,
   * this step closes with the same one, so the steps close in turn. One at a time.
   */
  protected async advance<R>(open: (nav: NavigatorState) => Promise<R | undefined>): Promise<R | undefined> {
    const nav = this.route.navigator;
    if (!nav || this.advancing || this.saving) return undefined;
    this.advancing = true;
    try {
      const result = await open(nav);
      if (result !== undefined && this.mounted) this.finish(result);
      return result;
    } finally {
      this.advancing = false;
    }
  }

  private async mayLeave(): Promise<boolean> {
    if ((this.saving && !this.options.leaveWhileSaving) || this.asking) return false;
    const ask = this.options.discard;
    const nav = this.route.navigator;
    if (!ask || !this.dirty) return true;
    if (!nav) return false;
    this.asking = true;
    try {
      return (await ask(nav)) && this.mounted && !(this.saving && !this.options.leaveWhileSaving);
    } finally {
      this.asking = false;
    }
  }
}
