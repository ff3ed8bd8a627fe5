import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { ErrorPage } from './error_page';
import type { RouteSpec, ScreenProps } from './route_registry';

const loaded = new WeakMap<object, ComponentType<ScreenProps<never>>>();

type Loading<A> = { component: ComponentType<ScreenProps<A>> } | { failed: true } | null;

function cached<A>(spec: RouteSpec<A>): ComponentType<ScreenProps<A>> | undefined {
  return loaded.get(spec) as ComponentType<ScreenProps<A>> | undefined;
}

/**
 * Loads a route's screen ahead of time (the first screen, or one that will likely follow); a
 * failure waits for the real push, which shows it.
 */
export async function preloadScreen<A>(spec: RouteSpec<A>): Promise<void> {
  if (cached(spec)) return;
  try {
    loaded.set(spec, (await spec.load()) as ComponentType<ScreenProps<never>>);
  } catch {
    // Shown by the screen's own load.
  }
}

/**
 * A named route's screen, loaded by its own import. While the chunk loads the route shows nothing
 * (the page's background); a failed load shows an error page with "Retry".
 */
export function NamedScreen<A>({ spec, args }: { spec: RouteSpec<A>; args: A }) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Loading<A>>(() => {
    const component = cached(spec);
    return component ? { component } : null;
  });
  const ready = state !== null && 'component' in state;
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    spec.load().then(
      (component) => {
        loaded.set(spec, component as ComponentType<ScreenProps<never>>);
        if (live) setState({ component });
      },
      () => {
        if (live) setState({ failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [spec, attempt, ready]);
  if (state === null) return null;
  if ('failed' in state) {
    return (
      <ErrorPage
        title="Could not load this screen"
        message="Check your connection and try again."
        actions={[
          {
            label: 'Retry',
            onPressed: () => {
              setState(null);
              setAttempt((a) => a + 1);
            },
          },
        ]}
      />
    );
  }
  const Screen = state.component;
  return <Screen args={args} />;
}

/** The element of a named route's screen. */
export function namedScreen<A>(spec: RouteSpec<A>, args: A): ReactNode {
  return <NamedScreen spec={spec} args={args} />;
}
