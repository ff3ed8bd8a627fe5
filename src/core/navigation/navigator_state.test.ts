import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import { pageRoute, type Route, type RouteOptions } from './route';

const page = <T = unknown>(name: string, extra: Partial<RouteOptions<T>> = {}) => pageRoute<T>({ name, builder: () => name, ...extra });
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('NavigatorState', () => {
  it('resolves a push with the result it is popped with and never pops the last route', async () => {
    const nav = new NavigatorState({}, page('home'));
    const result = nav.push(page<string>('picker'));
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
    nav.pushReplacement(tracked('b'), 'replaced');
    await expect(aPopped).resolves.toBe('replaced');
    nav.push(tracked('c'));
    nav.pushAndRemoveUntil(tracked('dashboard'), () => false);
    expect(names(nav)).toEqual(['dashboard']);
    expect(disposed).toEqual(['a', 'c', 'b', 'splash']);
    expect(a.isActive).toBe(false);
  });

  it('tells observers about pushes, pops, replacements and removals', () => {
    const seen: string[] = [];
    const nav = new NavigatorState({}, page('root'));
    nav.observers.push({
      didPush: (r, p) => seen.push(`push ${r.name} over ${p?.name}`),
      didPop: (r, p) => seen.push(`pop ${r.name} to ${p?.name}`),
      didReplace: (n, o) => seen.push(`replace ${o?.name} by ${n?.name}`),
      didRemove: (r) => seen.push(`remove ${r.name}`),
    });
    nav.push(page('a'));
    nav.pushReplacement(page('b'));
    nav.pop();
    const c = page('c');
    nav.push(c);
    nav.push(page('d'));
    nav.removeRoute(c);
    expect(seen).toEqual(['push a over root', 'replace a by b', 'pop b to root', 'push c over root', 'push d over c', 'remove c']);
  });

  it('lets a guard refuse a back step and counts it as handled', async () => {
    let allow = false;
    const guard = vi.fn(() => allow);
    const nav = new NavigatorState({}, page('dashboard', { popGuard: guard }));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['dashboard']);
    allow = true;
    // Allowed, but the last route cannot go: nothing was handled, the app may exit.
    await expect(nav.maybePop()).resolves.toBe(false);
    nav.push(page('form', { popGuard: () => false }));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['dashboard', 'form']);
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
    expect(first.isCurrent).toBe(false);
    nav.pop(true);
    expect(first.isCurrent).toBe(true);
    return expect(dialog).resolves.toBe(true);
  });

  it('pops until a route answers, never below the first', () => {
    const nav = new NavigatorState({}, page('home'));
    nav.push(page('list'));
    nav.push(page('detail'));
    nav.push(page('edit'));
    nav.popUntil((r) => r.name === 'list');
    expect(names(nav)).toEqual(['home', 'list']);
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop()).toBe(false);
  });

  it('pushes named routes from its table with their arguments', () => {
    const nav = new NavigatorState({ '/dashboard': (s) => `dash ${String(s.arguments)}` }, page('splash'));
    nav.pushNamed('/dashboard', 7);
    expect(nav.topRoute?.name).toBe('/dashboard');
    expect(nav.topRoute?.content).toBe('dash 7');
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named /nowhere');
  });
});
