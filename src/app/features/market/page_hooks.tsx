import { type ReactNode, useEffect, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { type Controller } from '../../utils/controller';
import { useSnapshot } from '../../utils/controller_hooks';

/** A screen's own controller: made once, loaded when shown, disposed when gone. */
export function useLoadedPage<C extends Controller<object> & { load(): Promise<void> }>(create: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [page] = useState(create);
  const state = useSnapshot(page) as ReturnType<C['getSnapshot']>;
  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);
  return [page, state];
}

/** Pushes a full market screen; settles when it closes. */
export async function pushMarketPage(navigator: AppNavigator, name: string, page: ReactNode): Promise<void> {
  await navigator.push<void>(() => page, { kind: 'page', name });
}
