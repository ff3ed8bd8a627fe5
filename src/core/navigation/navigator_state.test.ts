/*
 * Checks the rules of the route stack without rendering anything: what each change does to the
 * order of the routes, when the promise a push returned settles, and when a route's own resources
 * are released. Each case builds its own navigators from small routes whose content is just their
 * name, so no state passes between cases. Stack changes take effect synchronously and are read
 * back at once, while results, back steps and dismissals come through promises and must be
 * awaited. Later groups cover handing a waiting opener over to another route, changes that are
 * refused, and memory held by a route that has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import type { VideoCallScreenArgs } from '../../routes/call_args';
import { pageRoute, type Route, type RouteOptions } from './route';
import { isCollected } from '../../test_support/leaks';

const page = <T = unknown>(name: string, extra: Partial<RouteOptions<T>> = {}) => pageRoute<T>({ name, builder: () => name, ...extra });
/**
 * Reads from the bottom of the stack to the top, so the last name is the route on top.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('resolves a push with the result it is popped with and never pops the last route', async () => {
    const nav = new NavigatorState({}, page('home'));
    const result = nav.push(page<string>('picker'));
    // True says a route really left; the second pop below finds only 'home' and answers false with
    // the stack unchanged.
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces and removes routes, completing and disposing each one that leaves', async () => {
    const disposed: string[] = [];
    const tracked = (name: string) => {
      const r = page(name);
      r.addDisposer(() => disposed.push(name));
      return r;
    };
    const nav = new NavigatorState({}, tracked('splash'));
    const a = tracked('a');
    const aPopped = nav.push(a);
    void nav.pushReplacement(tracked('b'), 'replaced');
    await expect(aPopped).resolves.toBe('replaced');
    void nav.push(tracked('c'));
    // A `keep` that refuses every route drains the whole stack, which is allowed here because
    // 'dashboard' is checked beforehand and installed before the removed routes complete.
    void nav.pushAndRemoveUntil(tracked('dashboard'), () => false);
    expect(names(nav)).toEqual(['dashboard']);
    // 'a' went at the replacement. That left splash, b, c, and removal runs from the top down, so
    // c, b and splash follow in that order.
    expect(disposed).toEqual(['a', 'c', 'b', 'splash']);
    expect(a.isActive).toBe(false);
  });

  it('tells observers about pushes, pops, replacements and removals', () => {
    const seen: string[] = [];
    const nav = new NavigatorState({}, page('root'));
    // The observer joins after the constructor has put 'root' on the stack, and that first install
    // tells no observer anyway, so the list starts with 'a'.
    nav.observers.push({
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name}`),
      didReplace: (n, o) => seen.push(`replace ${o?.name} by ${n?.name}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
    });
    void nav.push(page('a'));
    void nav.pushReplacement(page('b'));
    nav.pop();
    const c = page('c');
    void nav.push(c);
    void nav.push(page('d'));
    // 'c' lies under 'd' here, so it leaves from the middle of the stack and is reported as a
    // removal, not as a pop.
    nav.removeRoute(c);
    expect(seen).toEqual(['push a over root', 'replace a by b', 'pop b to root', 'push c over root', 'push d over c', 'remove c']);
  });

  it('lets a guard refuse a back step and counts it as handled', async () => {
    let allow = false;
    const guard = vi.fn(() => allow);
    // The guard sits on the only route: it is asked before the navigator looks at whether anything
    // can be popped.
    const nav = new NavigatorState({}, page('dashboard', { popGuard: guard }));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['dashboard']);
    allow = true;
    // Allowed, but the last route cannot go: nothing was handled, the app may exit.
    await expect(nav.maybePop()).resolves.toBe(false);
    void nav.push(page('form', { popGuard: () => false }));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['dashboard', 'form']);
    // One refused and one allowed step on 'dashboard'; the third step asks only the guard of
    // 'form', which is on top by then.
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('knows which route is on top and builds each route once', () => {
    const builder = vi.fn((r: Route) => r.name);
    const first = pageRoute({ name: 'first', builder });
    const nav = new NavigatorState({}, first);
    void first.content;
    void first.content;
    expect(builder).toHaveBeenCalledTimes(1);
    const dialog = nav.showDialog({ builder: () => 'dialog' });
    // A dialog is a route on the same stack, so the page beneath it stops being current although
    // it has not left.
    expect(first.isCurrent).toBe(false);
    nav.pop(true);
    expect(first.isCurrent).toBe(true);
    // Returned so that the runner waits for the dialog's promise; the test function itself is not
    // async.
    return expect(dialog).resolves.toBe(true);
  });

  it('pops until a route answers, never below the first', () => {
    const nav = new NavigatorState({}, page('home'));
    void nav.push(page('list'));
    void nav.push(page('detail'));
    void nav.push(page('edit'));
    nav.popUntil((r) => r.name === 'list');
    expect(names(nav)).toEqual(['home', 'list']);
    // No route answers true, so the loop ends only because a single remaining route cannot be
    // popped.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('pushes named routes with their arguments, and refuses names it does not know', () => {
    const args = { roomId: 'r1', title: 'Grace' } as VideoCallScreenArgs;
    const nav = new NavigatorState({ '/video-call': { load: async () => () => null } }, page('splash'));
    void nav.pushNamed('/video-call', args);
    expect(nav.topRoute?.name).toBe('/video-call');
    expect(nav.topRoute?.arguments).toBe(args);
    // The lookup throws before any promise exists, so the call is wrapped in a function instead of
    // being awaited as a rejection.
    expect(() => nav.pushNamed('/dashboard')).toThrow('No route named /dashboard');
  });
});

describe('a hand-over to the route that takes the place of another', () => {
  // Awaiting a pending promise would hang the test, so this gives its callback two microtask turns
  // and then reports whether it ran.
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it.each<[string, (nav: NavigatorState, old: Route, next: Route) => void]>([
    ['a replacement of the top route', (nav, _old, next) => void nav.pushReplacement(next, 'dialled', { handOver: true })],
    [
      'a push, then the removal of the covered route',
      (nav, old, next) => {
        void nav.push(next);
        // The new route is already on top, so the old one is taken out from under it: history,
        // dialer, call becomes history, call.
        nav.removeRoute(old, 'dialled', { handOverTo: next });
      },
    ],
  ])('%s: the old route leaves at once but its opener waits until the new one closes', async (_name, handOver) => {
    const nav = new NavigatorState({}, page('history'));
    const dialer = page('dialer');
    let dialerDisposed = false;
    dialer.addDisposer(() => (dialerDisposed = true));
    const waited = nav.push(dialer);
    const call = page('call');
    handOver(nav, dialer, call);
    expect(names(nav)).toEqual(['history', 'call']);
    // Leaving the stack and releasing resources do not wait for the hand-over; only the opener's
    // promise does.
    expect([dialer.isActive, dialerDisposed]).toEqual([false, true]);
    expect(await settled(waited)).toBe(false);
    nav.pop();
    // 'call' closes without a result of its own, yet the opener gets the value given when 'dialer'
    // was replaced.
    await expect(waited).resolves.toBe('dialled');
  });

  it.each<[string, (nav: NavigatorState, old: Route, next: Route) => void]>([
    ['a replacement', (nav, _old, next) => void nav.pushReplacement(next, 'done')],
    [
      'a removal',
      (nav, old, next) => {
        void nav.push(next);
        nav.removeRoute(old, 'done');
      },
    ],
  ])('%s without one completes the old route at once', async (_name, change) => {
    const nav = new NavigatorState({}, page('history'));
    const dialer = page('dialer');
    const waited = nav.push(dialer);
    change(nav, dialer, page('call'));
    await expect(waited).resolves.toBe('done');
    expect(names(nav)).toEqual(['history', 'call']);
  });
});

describe('NavigatorState never leaves its stack empty', () => {
  it('refuses to remove the only route, whose result stays pending', async () => {
    const only = page('home');
    const nav = new NavigatorState({}, only);
    let completed = false;
    void only.popped.then(() => (completed = true));
    expect(nav.removeRoute(only)).toBe(false);
    await Promise.resolve();
    expect(names(nav)).toEqual(['home']);
    expect(only.isActive).toBe(true);
    expect(completed).toBe(false);
  });

  it.each([
    ['pushAndRemoveUntil', (nav: NavigatorState, r: Route) => nav.pushAndRemoveUntil(r, () => false)],
    ['pushReplacement', (nav: NavigatorState, r: Route) => nav.pushReplacement(r)],
  ])('%s of a route that cannot be installed changes nothing', (_name, change) => {
    // A second navigator owns 'taken', which makes it a route that cannot be installed on the
    // first.
    const other = new NavigatorState({}, page('elsewhere'));
    const taken = page('taken');
    void other.push(taken);
    const nav = new NavigatorState({}, page('home'));
    const list = page('list');
    void nav.push(list);
    expect(() => change(nav, taken)).toThrow('Route is already on a navigator');
    expect(names(nav)).toEqual(['home', 'list']);
    // The check runs before the old top is popped, so 'list' is neither removed nor completed when
    // the change throws.
    expect(list.isActive).toBe(true);
    // A route that has left a stack cannot come back either.
    other.pop();
    expect(() => change(nav, taken)).toThrow('Route is already on a navigator');
  });

  it('asks the guard before a dismissal and keeps a route it refuses', async () => {
    let allow = false;
    const nav = new NavigatorState({}, page('home'));
    const result = nav.showDialog<string>({ builder: () => 'dialog', popGuard: () => allow });
    // `showDialog` hands back only the result's promise, so the route itself is read from the top
    // of the stack.
    const dialog = nav.topRoute!;
    // A refused dismissal answers false, whereas a back step refused by a guard answers true,
    // meaning handled.
    await expect(nav.dismiss(dialog)).resolves.toBe(false);
    expect(dialog.isActive).toBe(true);
    allow = true;
    await expect(nav.dismiss(dialog)).resolves.toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });
});

describe('a route that left the stack', () => {
  it('lets its screen state go though something still holds the route, and keeps no state made after it left', async () => {
    const nav = new NavigatorState({}, page('home'));
    const call = page('call');
    void nav.push(call);
    let disposed = 0;
    const made = () => ({ media: new Array(1_000).fill('frame'), dispose: () => void disposed++ });
    // Only a weak reference is kept here: a plain variable holding the state would itself keep it
    // from being collected.
    const state = new WeakRef(call.stateFor('call-state', made));
    nav.pop();
    // A view React has not let go of yet still holds the route.
    expect(call.isActive).toBe(false);
    // `call` is still used further down, so the state can go only if the route has dropped it.
    expect(await isCollected(state)).toBe(true);
    expect(disposed).toBe(1);
    // A late render of the gone route gets a state that is disposed at once, and not kept.
    const late = new WeakRef(call.stateFor('call-state', made));
    expect(disposed).toBe(2);
    expect(await isCollected(late)).toBe(true);
  });
});
