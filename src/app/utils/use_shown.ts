import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen: an answer that arrives after it closed must not set its
 * state or fire its callbacks. Set again on mount, so a remount under strict mode reads true.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
