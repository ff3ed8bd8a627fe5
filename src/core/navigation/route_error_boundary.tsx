import { Component, type ReactNode } from 'react';
import { ErrorPage } from './error_page';
import type { Route } from './route';

interface State {
  error: unknown;
  /** Raised by "Try again": the screen is built anew. */
  attempt: number;
}

/**
 * Catches what a route's screen throws while rendering and shows a plain error page with a way
 * back; the root's error hook logs it. The routes around it keep working.
 */
export class RouteErrorBoundary extends Component<{ route: Route; children: ReactNode }, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  override render(): ReactNode {
    const { route, children } = this.props;
    if (this.state.error === null) return <RouteAttempt key={this.state.attempt}>{children}</RouteAttempt>;
    const nav = route.navigator;
    const retry = { label: 'Try again', onPressed: () => this.setState((s) => ({ error: null, attempt: s.attempt + 1 })) };
    const back = { label: 'Back', onPressed: () => void nav?.maybePop() };
    return (
      <ErrorPage
        title="Something went wrong"
        message="This screen could not be shown."
        actions={nav && nav.canPop() && route.isCurrent ? [back, retry] : [retry]}
      />
    );
  }
}

/** Keyed by the attempt, so "Try again" mounts the screen afresh. */
function RouteAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
