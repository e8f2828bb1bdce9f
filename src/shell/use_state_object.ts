import { useEffect, useReducer, useState } from 'preact/hooks';
import type { State } from '../utils/state';

/**
 * Creates the state object once, rebuilds the view on each `setState`, runs `initState` on
 * mount and `dispose` on unmount.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => bump(undefined));
    state.initState();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
