import { type RefObject, useEffect, useRef } from 'react';

/** A flag that is true while the component is shown: checked after every wait, before acting on its result. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
