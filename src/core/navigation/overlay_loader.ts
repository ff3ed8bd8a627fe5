import { lazyModule } from '../../utils/lazy_module';

/** The surfaces of dialogs, sheets and snack bars, loaded when the first of them shows. */
export const overlaySurfaces = lazyModule(() => import('./overlay_surfaces'));
