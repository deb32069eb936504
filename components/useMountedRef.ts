import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is shown: a reply that comes after it has gone is not drawn. */
export function useMountedRef(): RefObject<boolean> {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
