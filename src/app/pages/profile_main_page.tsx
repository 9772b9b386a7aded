/*
 * Fills the render slots of ProfilePage with the working handle card, friends button, interactions
 * tab and wallet, and wires them to the shell's clients and openers. Token, session and currency
 * reads are passed down as functions that ask the user scope first and fall back to the session
 * prop, so they are answered at the moment of use. Chats from the handle card, the friends page
 * and the interactions tab share one chat setup. The page state itself lives below, in
 * ProfilePage.
 */
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator } from '../../platform/navigator_host';
import { TeacherFinancePanel } from '../features/classes/teacher_finance_panel';
import type { UserScope } from '../root/user_scope';
import { usePageServices } from '../services/page_services';
import type { HistoryMatchmakingClient } from '../widgets/interactions_history_controller';
import { ProfileInteractionsTab } from '../widgets/profile_interactions_tab';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';
import { ZarinPalPaymentService } from '../zarinpal_payment_service';
import type { ChatDirectCallClient } from './chat_peer_actions';
import { FriendsButton, type FriendsPageProps } from './friends_page';
import type { ChatPageProps, ProfilePageProps as ShellProfilePageProps } from './main_page_placeholders';
import { openChatPage, type ChatOpening, type ChatPageOpener } from './open_chat_page';
import { ProfileHandleCard } from './profile_handle_card';
import { ProfilePage } from './profile_page';
import { WalletPage } from './wallet_page';

export interface ProfileMainPageProps extends Omit<ShellProfilePageProps, 'matchmakingApiClient'> {
  /**
   * Narrower than the shell's type, because the same client serves direct calls from a chat and
   * the history in the interactions tab.
   */
  matchmakingApiClient: ChatDirectCallClient & HistoryMatchmakingClient;
  scope: UserScope | null;
  /** The shell's chat opener. */
  openChatPage: (props: ChatPageProps) => Promise<void>;
  /** Raised by the shell with each ask for a tab, so asking again for the tab last asked still switches. */
  tabRequest: number;
  /** The root's payment opener; a fresh one (it holds no state) when none is given. */
  paymentService?: WalletPaymentOpener;
}

/** Chats go through the shell's one opener, which binds the root's chat services and the user. */
function chatOpener(openChatPage: (props: ChatPageProps) => Promise<void>): ChatPageOpener {
  // The navigator argument is dropped, since the shell's opener takes the chat props alone.
  return (_navigator: AppNavigator, props) => openChatPage(props);
}

/** The shell's main page 3: the profile page with its handle card, friends, and wallet tab. */
export function ProfileMainPage(props: ProfileMainPageProps) {
  const navigator = useAppNavigator();
  const { lifecycle } = usePageServices();
  const { scope, session } = props;
  // The initializer runs on mount, so a fallback service is kept across renders instead of being
  // rebuilt with each one.
  const [fallbackPayments] = useState<WalletPaymentOpener | null>(() => (props.paymentService ? null : new ZarinPalPaymentService()));
  // A given service wins. The assertion holds because a fallback exists whenever the first render
  // had no service, so a host that starts with one must keep passing one.
  const payments = props.paymentService ?? fallbackPayments!;
  // A null scope, or a scope with no token to give, falls back to the token of the session prop.
  const accessToken = () => scope?.accessToken() ?? session.accessToken;
  // Without a scope the page counts as current, and late answers are then held back by disposal
  // alone.
  const isCurrent = () => scope?.isCurrent ?? true;

  // The navigator is left out here and added at the tap, where openChatPage is called with the
  // spread of this object.
  const chat: Omit<ChatOpening, 'navigator'> = {
    opener: chatOpener(props.openChatPage),
    session: () => scope?.session ?? session,
    matchmakingApiClient: props.matchmakingApiClient,
    userApiClient: props.userApiClient,
    mediaApiClient: props.mediaApiClient,
    subscriptionState: props.subscriptionState,
    onOpenSubscription: props.onOpenSubscription,
  };
  const friends: FriendsPageProps = { userApiClient: props.userApiClient, mediaApiClient: props.mediaApiClient, chat, isCurrent };

  // The spread carries initialTabIndex and tabRequest through to ProfilePage; attributes written
  // after it win over props of the same name. In the wallet slot, a finance panel change raises
  // slot.refreshValue, which reaches WalletPage as refreshCounter.
  return (
    <ProfilePage
      {...props}
      accessToken={accessToken}
      isCurrent={isCurrent}
      renderFriendsButton={() => <FriendsButton {...friends} />}
      renderHandleCard={(slot) => (
        <ProfileHandleCard
          slot={slot}
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          openChat={(conversation) => openChatPage({ ...chat, navigator }, conversation)}
        />
      )}
      renderInteractionsTab={() => (
        <ProfileInteractionsTab
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          matchmakingApiClient={props.matchmakingApiClient}
          userId={() => (scope?.session ?? session).userId}
          accessToken={accessToken}
          isCurrent={isCurrent}
          openChat={(conversation) => openChatPage({ ...chat, navigator }, conversation)}
        />
      )}
      renderWalletTab={(slot) => (
        <WalletPage
          header={slot.isTeacher ? <TeacherFinancePanel accessToken={slot.accessToken} userId={session.userId} onChanged={slot.onFinancePanelChanged} /> : undefined}
          accessToken={slot.accessToken}
          userApiClient={slot.userApiClient}
          holderLabel={slot.holderLabel}
          refreshCounter={slot.refreshValue}
          lifecycle={lifecycle}
          paymentService={payments}
        />
      )}
    />
  );
}
