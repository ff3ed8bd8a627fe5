/*
 * Exercises checkFields and FormState against a real NavigatorState, so leaving a form is judged
 * by whether its route is still active. TestForm opens up the protected methods, and its save
 * hangs on a promise that the test settles, which lets a case look at the form in the middle of a
 * save. The discard question is a stub that counts how often it was asked and gives a preset
 * answer. Navigator, counter and answer are shared by the cases and renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute, type Route } from '../core/navigation';
import { deferred } from '../test_support/deferred';
import { checkFields, FormState, type FormOptions } from './form_kit';

interface Values {
  name: string;
  tags: string[];
}

/** A form whose save waits for the test and counts its runs. */
class TestForm extends FormState<Values> {
  runs = 0;
  /**
   * Looked up when a save runs, so a test that wants a second pending save must put a fresh
   * deferred here first.
   */
  reply = deferred<void>();

  constructor(route: Route, options?: FormOptions) {
    super(route, { name: 'Ruth', tags: ['a'] }, options);
  }

  save(check?: () => boolean): Promise<void> {
    // Without a `check` the undefined passed on makes submitOnce use its default, which lets the
    // save run.
    return this.submitOnce(async () => {
      this.runs++;
      await this.reply.promise;
    }, check);
  }

  named(): Promise<void> {
    return this.save(() => this.showFieldErrors(checkFields<keyof Values>({ name: [() => (this.values.name.trim() === '' ? 'Enter a name.' : null)] })));
  }

  step<R>(open: (nav: NavigatorState) => Promise<R | undefined>): Promise<R | undefined> {
    return this.advance(open);
  }
}

let nav: NavigatorState;
let asked: number;
let agree: boolean;

/** The form on a page of its own above a first page. */
function opened(options?: FormOptions): { form: TestForm; route: Route; closed: Promise<unknown> } {
  const route = pageRoute({ name: 'form', builder: () => null });
  const closed = nav.push(route);
  // The form's constructor sets the route's popGuard, so it must exist before a test tries to go
  // back.
  return { form: route.stateFor(TestForm, () => new TestForm(route, options)), route, closed };
}

const discard = async (): Promise<boolean> => {
  asked++;
  return agree;
};
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  nav = new NavigatorState({}, pageRoute({ name: 'first', builder: () => null }));
  asked = 0;
  agree = true;
});

describe('checkFields', () => {
  it('gives each field its first failed rule, in the order of its rules', () => {
    // For `a` the first rule passes, the second fails and the third is not reached. `b` has no
    // failure and so gets no key at all.
    const rules = {
      a: [() => null, () => 'second of a', () => 'third of a'],
      b: [() => null],
      c: [() => 'first of c'],
    };
    expect(checkFields(rules)).toEqual({ a: 'second of a', c: 'first of c' });
  });
});

describe('FormState saving', () => {
  it('saves once for a double tap, and again once the first save ended', async () => {
    const { form } = opened();
    const first = form.save();
    // Returns at once because `saving` was set before the first call reached its await; that is
    // also why `runs` is already 1 on the next line.
    void form.save();
    expect([form.runs, form.saving]).toEqual([1, true]);
    form.reply.resolve();
    await first;
    expect(form.saving).toBe(false);
    form.reply = deferred<void>();
    void form.save();
    expect(form.runs).toBe(2);
  });

  it('clears the saving flag when the save fails', async () => {
    const { form } = opened();
    const saving = form.save();
    form.reply.reject(new Error('offline'));
    // The failure still reaches the caller; submitOnce only resets the flag in its finally block.
    await expect(saving).rejects.toThrow('offline');
    expect(form.saving).toBe(false);
  });

  it('a failed check shows its texts under the fields and saves nothing; the next check clears them', async () => {
    const { form } = opened();
    // Two blanks are trimmed to an empty name, so the rule fails and submitOnce stops before it
    // sets `saving`.
    form.set('name', '  ');
    await form.named();
    expect([form.fieldErrors, form.runs, form.saving]).toEqual([{ name: 'Enter a name.' }, 0, false]);
    form.set('name', 'Ruth Alvarez');
    void form.named();
    expect([form.fieldErrors, form.runs]).toEqual([{}, 1]);
  });
});

describe('FormState leaving', () => {
  it('refuses back while it saves, and lets it go after', async () => {
    const { form, route, closed } = opened();
    const saving = form.save();
    // The system back and the form's own control go through the same mayLeave, so both are refused
    // here.
    await nav.maybePop();
    await form.leave();
    expect(route.isActive).toBe(true);
    form.reply.resolve();
    await saving;
    await nav.maybePop();
    expect([route.isActive, await closed]).toEqual([false, undefined]);
  });

  // The reply is never settled, so the route goes while the save is still pending.
  it('a form that may be left while it saves goes at once, its save going on', async () => {
    const { form, route } = opened({ leaveWhileSaving: true });
    void form.save();
    await nav.maybePop();
    expect([route.isActive, form.runs]).toEqual([false, 1]);
  });

  // Columns: the case's name, the change made, the answer to the question, how many questions are
  // expected, and whether the route stays. The third row passes a new array with equal items,
  // which shows that lists are compared by item and not by reference.
  it.each<[string, (form: TestForm) => void, boolean, number, boolean]>([
    ['without changes it goes without a question', () => undefined, true, 0, false],
    ['a value typed back as it was is no change', (f) => (f.set('name', 'Ruth!'), f.set('name', 'Ruth')), true, 0, false],
    ['a list with the same items is no change', (f) => f.set('tags', ['a']), true, 0, false],
    ['a changed value asks, and "Discard" lets it go', (f) => f.set('name', 'Naomi'), true, 1, false],
    ['a changed list asks, and "Keep" keeps it', (f) => f.set('tags', ['a', 'b']), false, 1, true],
  ])('the discard question: %s', async (_name, change, answer, questions, stays) => {
    agree = answer;
    const { form, route } = opened({ discard });
    change(form);
    await nav.maybePop();
    expect([asked, route.isActive]).toEqual([questions, stays]);
  });

  it('asks one question for two quick backs, and none while saving', async () => {
    const question = deferred<boolean>();
    const { form, route } = opened({
      discard: () => {
        asked++;
        return question.promise;
      },
    });
    // The first of the two backs to ask sets `asking`, and the other is turned away while the
    // question is open. The single yes then closes the form.
    form.set('name', 'Naomi');
    const back = nav.maybePop();
    void form.leave();
    question.resolve(true);
    await back;
    // The leave above was not awaited, so it gets time to finish before the questions are counted.
    await settle();
    expect([asked, route.isActive]).toEqual([1, false]);

    const other = opened({ discard });
    other.form.set('name', 'Naomi');
    void other.form.save();
    await nav.maybePop();
    // The count is still 1 from the first half: a running save refuses the back before the
    // question is considered, even though the form has changes.
    expect([asked, other.route.isActive]).toEqual([1, true]);
  });
});

describe('FormState wizard steps', () => {
  it('closes with the result the next step closed with; a step left without one keeps it open', async () => {
    const { form, route, closed } = opened();
    const next = pageRoute<string>({ name: 'next', builder: () => null });
    const back = form.step((n) => n.push(next));
    // A second tap while the next step shows opens nothing more.
    void form.step((n) => n.push(pageRoute({ name: 'again', builder: () => null })));
    // The second step was refused because `advancing` is set until the first one closes, so no
    // route named 'again' appears.
    expect(nav.routes.map((r) => r.name)).toEqual(['first', 'form', 'next']);
    nav.removeRoute(next);
    expect([await back, route.isActive]).toEqual([undefined, true]);

    // Opening another step works because the first one cleared `advancing` when it closed. This
    // one closes with 'meeting-7', and the form then closes itself with the same value, which is
    // what `closed` resolves to.
    const saved = pageRoute<string>({ name: 'next', builder: () => null });
    const forward = form.step((n) => n.push(saved));
    nav.removeRoute(saved, 'meeting-7');
    expect([await forward, await closed]).toEqual(['meeting-7', 'meeting-7']);
  });
});
