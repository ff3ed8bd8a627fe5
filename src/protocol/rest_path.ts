/** The names of the ":name" segments of a path pattern. */
export type ParamsOf<S extends string> = S extends `${string}:${infer P}/${infer Rest}`
  ? P | ParamsOf<`/${Rest}`>
  : S extends `${string}:${infer P}`
    ? P
    : never;

/**
 * One URI path segment. encodeURIComponent leaves !'()* as they are, though they lie outside the
 * unreserved set, so they are escaped too.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A REST path below the API base, shared by the app and the stand-in back end. */
export class RestPath<S extends string> {
  constructor(readonly pattern: S) {}

  /** The route the server registers: the pattern below "/api". */
  get route(): string {
    return `/api${this.pattern}`;
  }

  /**
   * The path with every ":name" replaced by its value as one escaped segment. A value of "." or
   * ".." is refused: URL parsing resolves those segments (escaped or not), so "/notes/.." would
   * reach another route.
   */
  path(...[params]: ParamsOf<S> extends never ? [] : [Record<ParamsOf<S>, string>]): string {
    const values = (params ?? {}) as Record<string, string>;
    return this.pattern.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
      const value = values[name] ?? '';
      if (value === '.' || value === '..') throw new Error(`"${value}" cannot be the ${name} of ${this.pattern}`);
      return pathSegment(value);
    });
  }
}

export const restPath = <S extends string>(pattern: S): RestPath<S> => new RestPath(pattern);
