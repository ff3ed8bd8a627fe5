import { useEffect, useState } from 'react';

/** A module the start does without, loaded by its own import when first wanted. */
export interface LazyModule<M> {
  /** Loads it (once); a failed load is tried again next time. */
  load(): Promise<M>;
  /** The module once loaded (drawn at once from then on), else null while it loads. */
  use(): M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> => {
    loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function use(): M | null {
    const [module, setModule] = useState(loaded);
    useEffect(() => {
      if (module) return undefined;
      let live = true;
      load().then(
        (m) => live && setModule(() => m),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [module]);
    return module;
  }
  return { load, use };
}
