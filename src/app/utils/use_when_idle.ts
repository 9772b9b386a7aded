import { useEffect, useState } from 'react';
import { whenIdle } from '../../platform/frames';

/** How long a part left out of the first drawing waits for an idle moment at most. */
const IDLE_LIMIT_MS = 2000;

/**
 * False while the component is first drawn, true once the main thread has been idle since (or after
 * two seconds): for what the first frames never need, so it does not hold them up.
 */
export function useWhenIdle(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void whenIdle(IDLE_LIMIT_MS).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
