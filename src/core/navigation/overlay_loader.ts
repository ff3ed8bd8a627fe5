import { useEffect, useState } from 'react';

type Surfaces = typeof import('./overlay_surfaces');

let loaded: Surfaces | null = null;
let loading: Promise<Surfaces> | null = null;

/** Loads the surfaces of dialogs, sheets and snack bars (once); a failed load is tried again next time. */
export function loadOverlaySurfaces(): Promise<Surfaces> {
  loading ??= import('./overlay_surfaces').then(
    (surfaces) => (loaded = surfaces),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The surfaces once loaded (drawn at once from then on), else null while they load. */
export function useOverlaySurfaces(): Surfaces | null {
  const [surfaces, setSurfaces] = useState(loaded);
  useEffect(() => {
    if (surfaces) return undefined;
    let live = true;
    loadOverlaySurfaces().then(
      (s) => live && setSurfaces(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [surfaces]);
  return surfaces;
}
