import { useEffect, useState } from 'react';
import { protectedMediaCache } from '../../platform/protected_media';
import type { ProtectedMediaSource } from './chat_voice_player_controller';

export type ProtectedMediaStatus = 'loading' | 'ready' | 'failed';

/** The object URL of protected media while the component is shown; let go on unmount or a new address. */
export function useProtectedMedia(
  address: string,
  headers: () => Record<string, string>,
  media: ProtectedMediaSource = protectedMediaCache(),
): { status: ProtectedMediaStatus; url: string | null; markFailed: () => void } {
  const [result, setResult] = useState<{ address: string; status: ProtectedMediaStatus; url: string | null }>({
    address,
    status: 'loading',
    url: null,
  });
  // The headers are asked once per fetch; a new function on every render must not fetch again.
  const [headerSource] = useState(() => ({ current: headers }));
  headerSource.current = headers;

  useEffect(() => {
    const handle = media.acquire(address, () => headerSource.current());
    let live = true;
    handle.url.then(
      (url) => live && setResult({ address, status: 'ready', url }),
      () => live && setResult({ address, status: 'failed', url: null }),
    );
    return () => {
      live = false;
      handle.release();
    };
  }, [address, media, headerSource]);

  const current = result.address === address ? result : { address, status: 'loading' as const, url: null };
  return {
    status: current.status,
    url: current.url,
    markFailed: () => setResult({ address, status: 'failed', url: null }),
  };
}
