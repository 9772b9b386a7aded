import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { CallsAndInvitationsPart } from './root/calls_part';
import type { LazyRootPart } from './root/lazy_root_part';
import type { PageServices } from './services/page_services';
import { type Controller } from './utils/controller';
import { useSnapshot } from './utils/controller_hooks';

// The hosts' views (tooltip, popper, snack bar, icons) load with the first thing they show, not with the first frame.
const AppNotificationHost = lazy(() => import('./widgets/app_notification').then((m) => ({ default: m.AppNotificationHost })));
const AppSnackBarHost = lazy(() => import('./widgets/app_snack_bar_host').then((m) => ({ default: m.AppSnackBarHost })));
const CallsBanner = lazy(() => import('./widgets/calls_banner').then((m) => ({ default: m.CallsBanner })));

/** Mounts `Host` once `wanted` first holds and keeps it mounted, so its own exit and timers work as before. */
function WhenFirstWanted<S extends object, P extends object>({
  source,
  wanted,
  Host,
  hostProps,
}: {
  source: Controller<S>;
  wanted: (snapshot: S) => boolean;
  Host: ComponentType<P>;
  hostProps: P;
}) {
  const snapshot = useSnapshot(source);
  const [seen, setSeen] = useState(false);
  const show = seen || wanted(snapshot);
  if (show && !seen) setSeen(true);
  if (!show) return null;
  return (
    <Suspense fallback={null}>
      <Host {...hostProps} />
    </Suspense>
  );
}

/** The calls banner's watch starts once the calls part is in (with the first sign-in). */
function CallsBannerWhenWanted({ calls }: { calls: LazyRootPart<CallsAndInvitationsPart> }) {
  const { part } = useSnapshot(calls);
  if (!part) return null;
  return (
    <WhenFirstWanted
      source={part.store}
      wanted={(s) => !s.inCall && (s.incomingCall != null || s.invite != null)}
      Host={CallsBanner}
      hostProps={{ part }}
    />
  );
}

/** The banner, the snack bar and the calls banner drawn above every route. */
export function AppOverlay({ services, calls }: { services: PageServices; calls: LazyRootPart<CallsAndInvitationsPart> }) {
  return (
    <>
      <WhenFirstWanted
        source={services.notifications}
        wanted={(s) => s.current != null}
        Host={AppNotificationHost}
        hostProps={{ service: services.notifications }}
      />
      <WhenFirstWanted source={services.snackBar} wanted={(s) => s.current != null} Host={AppSnackBarHost} hostProps={{ service: services.snackBar }} />
      <CallsBannerWhenWanted calls={calls} />
    </>
  );
}
