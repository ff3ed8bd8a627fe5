import { useEffect, useState } from 'react';

/** The address of the script a failed `import()` names (Chromium and Firefox put it in the message). */
const SCRIPT_ADDRESS = /\b(?:https?|file):\/\/[^\s'"]+/;

/**
 * Runs `importer`, once at a time and, once it has answered, never again. After a failure the next
 * call imports the script it failed on under a fresh address: the browser keeps a failed module
 * for the page's whole life, so the same `import()` fails again at once without asking the
 * network, however long it has been back. A failure that names no script is tried again as it is.
 */
export function retryingImport<M>(importer: () => Promise<M>): () => Promise<M> {
  let failedScript: string | null = null;
  let attempts = 0;
  let pending: Promise<M> | null = null;
  const attempt = async (): Promise<M> => {
    if (failedScript === null) return importer();
    const address = new URL(failedScript);
    address.searchParams.set('retry', String(++attempts));
    return (await import(/* @vite-ignore */ address.href)) as M;
  };
  return () => {
    pending ??= attempt().catch((error: unknown) => {
      pending = null;
      failedScript ??= SCRIPT_ADDRESS.exec(error instanceof Error ? error.message : String(error))?.[0] ?? null;
      throw error;
    });
    return pending;
  };
}

/** Where a lazily loaded module stands for a component that draws with it. */
export interface LazyModuleView<M> {
  /** The module once loaded (drawn at once from then on), else null. */
  module: M | null;
  /** The last load failed; `retry` loads it again. */
  failed: boolean;
  retry: () => void;
}

/** A module the start does without, loaded by its own import when first wanted. */
export interface LazyModule<M> {
  /** Loads it (once); a failed load is tried again next time. */
  load(): Promise<M>;
  /** The module for a component, loading it when it is not yet loaded. */
  use(): LazyModuleView<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  const importOnce = retryingImport(importer);
  let loaded: M | null = null;
  const load = () => importOnce().then((m) => (loaded = m));
  function use(): LazyModuleView<M> {
    const [module, setModule] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return undefined;
      let live = true;
      load().then(
        (m) => live && setModule(() => m),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [module, attempt]);
    const retry = () => {
      setFailed(false);
      setAttempt((a) => a + 1);
    };
    return { module, failed, retry };
  }
  return { load, use };
}
