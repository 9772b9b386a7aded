import Box from '@mui/material/Box';
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { type AppLifecycle, createBrowserAppLifecycle } from '../../../platform/app_lifecycle';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import type { AuthSession } from '../../models';
import type { ChatPageProps, ClassesPageProps } from '../../pages/main_page_placeholders';
import { WalletPage } from '../../pages/wallet_page';
import { walletHolderLabel } from '../../pages/profile_page_model';
import type { UserScope } from '../../root/user_scope';
import type { AppNotificationService } from '../../services/app_notification_service';
import { PageServicesContext } from '../../services/page_services';
import { useAppNotificationService } from '../../widgets/app_notification';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE } from '../../widgets/bottom_quick_menu';
import type { WalletPaymentOpener } from '../../widgets/wallet_top_up_controller';
import { ClassesPage, type ClassesPageSeams, type TeacherAreaProps } from './classes_page';
import { TeacherFinancePanel } from './teacher_finance_panel';
import { TeacherPanel, TeacherPanelSection } from './teacher_panel';
import { TeacherProfilePhoto } from './teacher_profile_photo';
import { openTeacherProfilePage } from './teacher_profile_page';

/** What the shell hands the classes page besides its own props. */
export interface ShellClassesPageProps extends ClassesPageProps {
  scope: UserScope | null;
  /** The root's gateway opener: reservations and wallet top-ups go through it. */
  paymentService: WalletPaymentOpener;
  /** The root's counter, raised after a handled payment. */
  walletRefreshCounter: number;
  /** The shell's one way to push a chat, with the root's chat services bound. */
  openChatPage: (props: ChatPageProps) => Promise<void>;
}

interface RouteContext {
  navigator: AppNavigator;
  notifications: AppNotificationService;
  lifecycle: AppLifecycle;
  latest: { current: ShellClassesPageProps };
}

/** The signed-in user's token while the scope lasts; the opener's own session once it has ended. */
function tokenOf(scope: UserScope | null, session: AuthSession | null): () => string {
  return () => (scope?.isCurrent ? scope.accessToken() : (session?.accessToken ?? ''));
}

/** The floating bottom menu must not cover the end of a tab. */
function AboveMenu({ children }: { children: ReactNode }) {
  return <Box sx={{ pb: BOTTOM_QUICK_MENU_RESERVED_SPACE }}>{children}</Box>;
}

function teacherArea(ctx: RouteContext) {
  const banner = (message: string, tone: 'success' | 'error') => void ctx.notifications.show(message, tone);
  const schedule = ({ api }: TeacherAreaProps) => (
    <AboveMenu>
      <TeacherPanel section={TeacherPanelSection.schedule} api={api} banner={banner} />
    </AboveMenu>
  );
  const profile = ({ api, session, props }: TeacherAreaProps) => (
    <AboveMenu>
      <TeacherPanel
        section={TeacherPanelSection.profile}
        api={api}
        banner={banner}
        photo={<TeacherProfilePhoto accessToken={tokenOf(ctx.latest.current.scope, session)} users={props.userApiClient} media={props.mediaApiClient} banner={banner} />}
      />
    </AboveMenu>
  );
  const wallet = ({ api, session, props, walletRefreshCounter, onWalletChanged }: TeacherAreaProps) => {
    const accessToken = tokenOf(ctx.latest.current.scope, session);
    return (
      <AboveMenu>
        <WalletPage
          header={<TeacherFinancePanel accessToken={accessToken} userId={session.userId} api={api} onChanged={onWalletChanged} />}
          accessToken={accessToken}
          userApiClient={props.userApiClient}
          holderLabel={walletHolderLabel(null, session)}
          refreshCounter={walletRefreshCounter + ctx.latest.current.walletRefreshCounter}
          lifecycle={ctx.lifecycle}
          paymentService={ctx.latest.current.paymentService}
        />
      </AboveMenu>
    );
  };
  return { schedule, profile, wallet } satisfies ClassesPageSeams['teacherArea'];
}

function seamsFor(ctx: RouteContext): ClassesPageSeams {
  const first = ctx.latest.current;
  const scope = first.scope;
  return {
    accessToken: tokenOf(scope, first.session),
    isCurrent: () => scope == null || scope.isCurrent,
    lifecycle: ctx.lifecycle,
    banner: ctx.notifications,
    openTeacherProfile: (request) =>
      openTeacherProfilePage(
        {
          navigator: ctx.navigator,
          media: ctx.latest.current.mediaApiClient,
          banner: ctx.notifications,
          openPayment: (url) => ctx.latest.current.paymentService.openPayment(url),
        },
        request,
      ),
    openChatPage: (props) => ctx.latest.current.openChatPage(props),
    teacherArea: teacherArea(ctx),
    navigator: ctx.navigator,
    openPayment: (url) => ctx.latest.current.paymentService.openPayment(url),
  };
}

/** The classes main page as the shell shows it: its outside pieces from the root and the page services. */
export function ShellClassesPage(props: ShellClassesPageProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  const services = useContext(PageServicesContext);
  const latest = useRef(props);
  latest.current = props;
  // Under the app the root's lifecycle; a page of its own only when rendered alone.
  const [built] = useState(() => {
    const own = services ? null : createBrowserAppLifecycle();
    const lifecycle: AppLifecycle = services?.lifecycle ?? (own as AppLifecycle);
    return { own, seams: seamsFor({ navigator, notifications, lifecycle, latest }) };
  });
  useEffect(() => () => built.own?.dispose(), [built]);
  return (
    <Box data-testid="classes-page" sx={{ height: '100%' }}>
      <ClassesPage {...props} seams={built.seams} />
    </Box>
  );
}
