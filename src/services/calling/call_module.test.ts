/*
 * Exercises the module registry, the step runner and the module base class, first with bare object
 * modules and then with a small subclass on a session fixture. Timers are faked before each test,
 * and the fixture is made inside the test because building it is asynchronous; the cleanup relies
 * on every test assigning it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, roads } from '../../test_support/call_session_fixture';
import { expectReleased } from '../../test_support/leaks';
import { type CallModule, CallModuleBase, CallModules, runSequence } from './call_module';
import { CallSessionStart } from './session/call_session_start';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A module that notes what it runs, with a timer and a watch of its own. */
class Noting extends CallModuleBase {
  readonly name = 'noting';
  readonly ran: string[] = [];
  readonly steps = {
    open: [{ at: 5, run: () => void this.ran.push('open 5') }],
    start: [{ at: 30, run: () => void this.ran.push('start 30') }],
  };

  occupy(): void {
    // The timer lives on the session's scheduler under this name, while the watch below is owned
    // by the module itself; disposal has to end both.
    this.after('noting:wait', 1_000, () => this.ran.push('waited'));
    this.keep(() => this.ran.push('watch stopped'));
  }
}

describe('the call modules', () => {
  it('run their steps by place across modules, registration order among equals', async () => {
    f = await callSessionFixture();
    const ran: string[] = [];
    const step = (name: string, at: number) => ({ at, run: () => void ran.push(`${name} ${at}`) });
    const modules = new CallModules();
    modules.register<CallModule>({ name: 'a', steps: { start: [step('a', 20), step('a', 10)] } });
    modules.register<CallModule>({ name: 'b', steps: { start: [step('b', 10)] } });
    // Declared as a 20, a 10, b 10. The stable sort by place puts both tens first, with module a
    // ahead of b.
    expect(modules.steps((s) => s.start).map((p) => `${p.module} ${p.step.at}`)).toEqual(['a 10', 'b 10', 'a 20']);
    await runSequence(modules.steps((s) => s.start).map((p) => p.step), () => undefined);
    expect(ran).toEqual(['a 10', 'b 10', 'a 20']);
  });

  it('stop a start at a step that says "stop" or fails, the failure logged', async () => {
    f = await callSessionFixture();
    const logs: unknown[][] = [];
    const ran: number[] = [];
    // The second step's promise resolves to "stop", so the third never runs. That is a normal end
    // and logs nothing.
    await runSequence(
      [
        { at: 1, run: () => void ran.push(1) },
        { at: 2, run: async () => (ran.push(2), 'stop' as const) },
        { at: 3, run: () => void ran.push(3) },
      ],
      (...parts) => void logs.push(parts),
    );
    await runSequence(
      [
        {
          at: 1,
          // Without a label of its own, the step is logged under "Start step: ", and the failure
          // counts as "stop", so 4 is never pushed.
          run: () => {
            throw new Error('no renderer');
          },
        },
        { at: 2, run: () => void ran.push(4) },
      ],
      (...parts) => void logs.push(parts),
    );
    expect(ran).toEqual([1, 2]);
    expect(logs).toEqual([['Start step: ', new Error('no renderer')]]);
  });

  it('are child lifetimes: their timers and watches count in their resources and die with them', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const module = new Noting(m.ctx);
    module.occupy();
    // The timer is counted by matching the scheduler's pending names against those the module
    // used; the subscription is the kept watch.
    expect(module.openResources()).toEqual({ timers: 1, listeners: 0, subscriptions: 1 });
    const modules = new CallModules();
    modules.register(module);
    expect(modules.openResources()).toEqual({ timers: 1, listeners: 0, subscriptions: 1 });
    modules.dispose();
    // Passes the moment the timer was due: "waited" stays absent because disposal cancelled it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(module.ran).toEqual(['watch stopped']);
    expect(m.ctx.scheduler.pending()).toEqual([]);
    expectReleased(module);
  });

  it('open at once and start in order through the start hub', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const module = new Noting(m.ctx);
    const modules = new CallModules();
    modules.register(module);
    new CallSessionStart(m.ctx, modules).start();
    // Checked without awaiting the start: these steps answer no promise, and the sequence yields
    // only for steps that do.
    expect(module.ran).toEqual(['open 5', 'start 30']);
  });
});
