import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A dismissal handler for an overlay that the screen opens and closes: an
 * overlay that goes away while the screen still holds it open was closed by
 * the user some other way (backdrop, Escape, back, a swipe), and that is
 * `onClosedByUser`. One that the screen closed itself reports nothing.
 */
export function useClosedByUser(open: boolean, onClosedByUser: () => void): () => void {
  const openRef = useRef(open);
  const handler = useRef(onClosedByUser);
  useLayoutEffect(() => {
    openRef.current = open;
    handler.current = onClosedByUser;
  });
  return useCallback(() => {
    if (openRef.current) handler.current();
  }, []);
}
