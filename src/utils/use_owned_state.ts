import { useEffect, useRef, useState } from 'react';
import type { Lifetime } from './lifetime';

/**
 * The state object of a component that is not a route (a bubble in a list): made with the
 * component and disposed when it unmounts. React's trial unmount in development disposes the
 * first object; the remount then makes a fresh one. Give the component a `key` to start afresh
 * when its inputs change.
 */
export function useOwnedState<S extends Lifetime>(make: () => S): S {
  const maker = useRef(make);
  const [state, setState] = useState(make);
  useEffect(() => {
    if (state.disposed) {
      setState(() => maker.current());
      return undefined;
    }
    return () => state.dispose();
  }, [state]);
  return state;
}
