import { type ReactNode, useEffect, useState } from 'react';
import { appRoutes } from '../../app_routes';
import { NavigatorView } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { RequiredUpdateBoundaryState } from './required_update_boundary_state';

/**
 * Hides everything it guards behind the update screen while an update is required. The guarded
 * content stays mounted, hidden and inert, so it comes back as it was when the block is lifted.
 */
export function RequiredUpdateBoundary({ children }: { children?: ReactNode }) {
  const [state] = useState(() => new RequiredUpdateBoundaryState(appRoutes));
  useListenable(state);
  useEffect(() => state.attach(), [state]);
  const required = state.required;
  const navigator = state.navigator;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div hidden={required} inert={required} style={{ position: 'absolute', inset: 0, display: required ? 'none' : 'block' }}>
        {children ?? null}
      </div>
      {navigator && (
        <div data-navigator="required-update" style={{ position: 'absolute', inset: 0, background: '#FAF5EA' }}>
          <NavigatorView navigator={navigator} />
        </div>
      )}
    </div>
  );
}
