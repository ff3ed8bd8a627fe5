import type { ComponentType } from 'react';
import { retryingImport } from '../../utils/lazy_module';

/**
 * Every named route and the type of its arguments (undefined for none). The app lists its routes by
 * merging into this interface, next to the registry that loads them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArguments {}

export type RouteName = Extract<keyof RouteArguments, string>;

/** A route's name with its typed arguments, as one value: what opening something from outside leads to. */
export type NamedRoute<N extends RouteName = RouteName> = { [K in N]: { readonly name: K; readonly args: RouteArguments[K] } }[N];

/** The arguments of a push by name: nothing for a route without arguments. */
export type RouteArgsParam<N extends RouteName> = undefined extends RouteArguments[N] ? [args?: RouteArguments[N]] : [args: RouteArguments[N]];

/** What a screen of a named route is given. */
export interface ScreenProps<A> {
  args: A;
}

/** How a named route's screen is loaded: one lazy import, so the start bundle holds only the first screen. */
export interface RouteSpec<A> {
  load: () => Promise<ComponentType<ScreenProps<A>>>;
  /** Drawn without the app's theme, before it has loaded (the splash). */
  plain?: boolean;
}

/** Named routes a navigator knows; the root navigator knows them all. */
export type RouteRegistry = { readonly [N in RouteName]?: RouteSpec<RouteArguments[N]> };

/**
 * A route's load: its screen `pick`ed from the module that `importer` brings by its own import. A
 * load that failed is tried afresh the next time the screen is wanted (see `retryingImport`).
 */
export function screenFrom<M, A>(importer: () => Promise<M>, pick: (module: M) => ComponentType<ScreenProps<NoInfer<A>>>): () => Promise<ComponentType<ScreenProps<A>>> {
  const load = retryingImport(importer);
  return () => load().then(pick);
}
