import { useEffect, useRef, type RefObject } from 'react';

/** A flag that turns false when the screen goes away, checked by every step that follows a wait. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
