import { useEffect, useRef, type MutableRefObject } from 'react';

/** A ref that holds true while the element is mounted: screens check it after every await. */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
