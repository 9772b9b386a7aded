import { createContext, memo, useContext, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type JSX, type ReactNode } from 'react';
import type ModalComponent from '@mui/material/Modal';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { keyframes, useTheme } from '@mui/material/styles';
import type { AppNavigator, Route, RouteRenderContext } from './navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteRenderContext<unknown> | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator needs a NavigatorHost above it');
  return navigator;
}

/** The route that holds the calling component, or null on the root screen. */
export function useRouteContext(): RouteRenderContext<unknown> | null {
  return useContext(RouteContext);
}

// The modal layer's code (focus trap, portal) stays off the first screen: it is asked for as the app
// starts, so a page pushed later draws at once. A failed load is asked for again by the next page.
let PageModal: typeof ModalComponent | null = null;
let pageModalLoad: Promise<void> | null = null;
const loadPageModal = (): Promise<void> =>
  (pageModalLoad ??= import('@mui/material/Modal').then(
    (module) => void (PageModal = module.default),
    (error: unknown) => {
      pageModalLoad = null;
      throw error;
    },
  ));
void loadPageModal().catch(() => undefined);

/** The modal component once its code is in; null until then. */
function usePageModal(): typeof ModalComponent | null {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (PageModal) return;
    let live = true;
    loadPageModal().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return PageModal;
}

// Covered layers stay laid out (scroll positions and media keep going) but are neither seen nor reachable.
const COVERED: CSSProperties = { visibility: 'hidden' };

// Pushed pages fade in; people who ask for less motion get none.
const pageFadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

const pageSx = {
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  bgcolor: 'background.default',
  outline: 'none',
  animation: `${pageFadeIn} 300ms cubic-bezier(0.33, 1, 0.68, 1)`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

interface LayerProps {
  navigator: AppNavigator;
  route: Route;
  isCurrent: boolean;
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ navigator, route, isCurrent, covered }: LayerProps) {
  const ctx = useMemo(() => navigator.routeContext(route, isCurrent), [navigator, route, isCurrent]);
  const Modal = usePageModal();
  if (!ctx) return null;
  const content = <RouteContext.Provider value={ctx}>{navigator.renderRoute(ctx)}</RouteContext.Provider>;
  if (route.kind !== 'page') return content;
  if (!Modal) return null;
  // A page is a modal layer too, so it stacks above a sheet or dialog pushed before it and takes
  // the focus from them, instead of sitting under their portals.
  return (
    <Modal open hideBackdrop style={covered ? COVERED : undefined}>
      <Box sx={pageSx} data-route={route.name}>
        {content}
      </Box>
    </Modal>
  );
});

/**
 * Renders the root screen and every pushed route above it. Pages below the top stay mounted
 * (hidden, not unmounted) so a chat under a call keeps running. Dialogs and sheets render above the
 * page below them. `overlay` (the in-app banner host) renders above every route.
 */
export function NavigatorHost(props: { navigator: AppNavigator; children: ReactNode; overlay?: ReactNode }): JSX.Element {
  const { navigator, children, overlay } = props;
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const theme = useTheme();
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Sheets stack with dialogs and pages in push order, so they share the modal layer. */}
      <GlobalStyles styles={{ '.MuiDrawer-root.MuiDrawer-modal': { zIndex: theme.zIndex.modal } }} />
      <div style={topPage >= 0 ? COVERED : undefined}>{children}</div>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          isCurrent={index === routes.length - 1}
          covered={index < topPage}
        />
      ))}
      {overlay != null && <div style={{ position: 'relative', zIndex: theme.zIndex.snackbar }}>{overlay}</div>}
    </NavigatorContext.Provider>
  );
}
