/*
 * Shows the classes page: teacher search, bookings and favourites for students, or the teacher
 * area for teachers. makeState wires the API, the page state and the booking actions together once
 * per mount, from the props, the injected seams and the app's page services. The component renders
 * from a snapshot of that state and sends user actions back to it, while booking cards go through
 * handlers bound to the actions. An effect starts the state on mount and disposes of it on
 * unmount. createClassesPage binds the seams, so the shell can mount the page with its own props
 * alone.
 */
import Login from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ComponentType, useContext, useEffect, useState } from 'react';
import { type AppLifecycle, createBrowserAppLifecycle } from '../../../platform/app_lifecycle';
import type { AuthSession, ChatConversationData } from '../../models';
import { SubscriptionState } from '../../models';
import { type ChatPageProps, type ClassesPageProps, PAGE_COMING_SOON_TEXT } from '../../pages/main_page_placeholders';
import { useSnapshot } from '../../utils/controller_hooks';
import { PageServicesContext, type PageServices } from '../../services/page_services';
import { MarketPullToRefresh } from '../market/market_pull_to_refresh';
import type { AppNavigator } from '../../../platform/navigator';
import { ClassApi } from './class_api';
import { type BookingDialogs, ClassBookingActions } from './class_booking_actions';
import { ClassBookingCard, type BookingCardHandlers } from './class_booking_card';
import { createBookingDialogs } from './class_booking_dialogs';
import { ClassCard } from './class_widgets';
import { ErrorLine, PagingRow, StudentTabs, TeacherSearchBar } from './classes_page_parts';
import { CLASSES_PAGE_SIZE, type ClassesBanner, type ClassesPageApi, ClassesPageState, ClassesTab, type TeacherProfileRequest } from './classes_page_state';
import { StudentTeacherCard } from './student_teacher_card';
import { TeacherNavigationHeader } from './teacher_navigation_header';

/**
 * Indexed by the student tab number: teachers 0, bookings 1, favourites 2. Reordering the tabs
 * means reordering this list and the next.
 */
const EMPTY_TEXTS = ['استادی با این مشخصات پیدا نشد.', 'هنوز کلاسی رزرو نکردهاید.', 'هنوز استادی به موردعلاقهها اضافه نکردهاید.'];
/**
 * Index 0 is not read, since the sign-in button is not rendered on the teachers tab.
 */
const GUEST_SIGN_IN = ['', 'ورود برای دیدن کلاسهای من', 'ورود برای دیدن موردعلاقهها'];

/** What a piece of the teacher area is given; each tab builds its own. */
export interface TeacherAreaProps {
  api: ClassesPageApi;
  session: AuthSession;
  props: ClassesPageProps;
  /**
   * Comes from the page snapshot, so a piece can watch the number and reload its wallet data when
   * it changes.
   */
  walletRefreshCounter: number;
  /**
   * To be called by a piece after it changed the wallet; it raises the refresh signal in the page
   * state.
   */
  onWalletChanged: () => void;
}

/** The teacher tabs' contents: schedule (0), class profile with photo (2), wallet with finance (3). */
export interface TeacherAreaSlots {
  /**
   * A slot left out falls back to the "coming soon" piece of the same tab. Tab 1 has no slot
   * because teachers see the ordinary bookings list there.
   */
  schedule?: ComponentType<TeacherAreaProps>;
  profile?: ComponentType<TeacherAreaProps>;
  wallet?: ComponentType<TeacherAreaProps>;
}

/** What the page needs from outside beyond the shell's props. */
export interface ClassesPageSeams {
  /** Pushes the teacher profile page; answers true once a booking was made there. */
  openTeacherProfile: (request: TeacherProfileRequest) => Promise<boolean | undefined>;
  /** Pushes the chat page and settles when it closes. */
  openChatPage: (props: ChatPageProps) => Promise<void>;
  /**
   * A lifecycle given here stays the caller's to dispose of; the page releases only one it created
   * itself.
   */
  lifecycle?: AppLifecycle;
  /**
   * Tried first; after it come the app's notifications, and last a banner that shows nothing.
   */
  banner?: ClassesBanner;
  /** The current token; by default the session's. */
  accessToken?: () => string;
  isCurrent?: () => boolean;
  /**
   * Receives the token as a function, so the API can read it at the time of use instead of keeping
   * an old string.
   */
  createApi?: (accessToken: () => string) => ClassesPageApi;
  teacherArea?: TeacherAreaSlots;
  /** Where the booking actions' dialogs and sheets are pushed. */
  navigator?: AppNavigator;
  /** The root's payment service: a booking's payment continues through it. */
  openPayment?: (url: string) => Promise<void>;
  /** The booking cards' clock. */
  now?: () => Date;
}

// Only a page rendered without the app's route stack lacks these; its dialogs then stay shut.
const NO_DIALOGS: BookingDialogs = { confirm: async () => false, reschedule: async () => undefined, review: async () => null };
/**
 * A function, so the rejected promise exists only once a payment is attempted. It rejects rather
 * than resolves, so that a missing service is not taken for a completed payment.
 */
const NO_PAYMENT = () => Promise.reject(new Error('No payment service'));

/**
 * Adapts the actions to the card's callbacks. The arrows keep each method bound to the actions
 * object, and void drops the promise, so a card does not wait for the outcome; it learns of
 * changes through the page snapshot.
 */
function bookingHandlers(actions: ClassBookingActions): BookingCardHandlers {
  return {
    confirm: (booking) => void actions.confirm(booking),
    join: (booking) => void actions.join(booking),
    propose: (booking) => void actions.propose(booking),
    checkPayment: (booking) => void actions.checkPayment(booking),
    continuePayment: (booking) => void actions.continuePayment(booking),
    cancel: (booking) => void actions.cancel(booking),
    review: (booking) => void actions.review(booking),
    accept: (booking) => void actions.accept(booking),
    reject: (booking) => void actions.reject(booking),
  };
}

function TeacherAreaPending({ testId }: { testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 3, textAlign: 'center' }}>
      <Typography>{PAGE_COMING_SOON_TEXT}</Typography>
    </Box>
  );
}

/**
 * Defined at module level so that each component keeps its identity between renders; created
 * inline, they would be remounted on every render. The keys are teacher tab numbers, without 1 for
 * the bookings.
 */
const PENDING_AREA: Record<number, ComponentType<TeacherAreaProps>> = {
  0: () => <TeacherAreaPending testId="teacher-schedule-placeholder" />,
  2: () => <TeacherAreaPending testId="teacher-profile-placeholder" />,
  3: () => <TeacherAreaPending testId="teacher-wallet-placeholder" />,
};

/**
 * Builds the objects that live as long as the mounted page. The order matters: the dialogs need
 * the API, and the actions need both the state and the dialogs. Creating the state does not start
 * it; the component does that in its effect.
 */
function makeState(
  props: ClassesPageProps,
  seams: ClassesPageSeams,
  services: PageServices | null,
): { state: ClassesPageState; handlers: BookingCardHandlers; release: () => void } {
  // The root's lifecycle and banner when the page sits under the app; a page of its own otherwise.
  const given = seams.lifecycle ?? services?.lifecycle;
  // The browser lifecycle is created only when neither the seams nor the page services supply one.
  const lifecycle = given ?? createBrowserAppLifecycle();
  const release = () => {
    // The app's shared lifecycle must outlive this page, so only the locally created one is
    // disposed of. The cast is needed because the variable has the wider AppLifecycle type.
    if (given == null) (lifecycle as ReturnType<typeof createBrowserAppLifecycle>).dispose();
  };
  // Without a seam the token is read from the props captured when the state was made, and a guest
  // yields an empty string.
  const accessToken = seams.accessToken ?? (() => props.session?.accessToken ?? '');
  const api = seams.createApi?.(accessToken) ?? new ClassApi({ accessToken });
  // The state gets the same API object as the booking dialogs, so both sides work through one
  // client and one token source.
  const state = new ClassesPageState({
    api,
    session: props.session,
    accessToken,
    isCurrent: seams.isCurrent,
    userClient: props.userApiClient,
    onSignIn: props.onSignIn,
    onJoinClass: props.onJoinClass,
    lifecycle,
    banner: seams.banner ?? services?.notifications ?? { show: () => null },
    openTeacherProfile: seams.openTeacherProfile,
    // The state decides when to open a chat; this closure adds the clients the chat page needs, so
    // the state does not have to carry them.
    openChat: (session: AuthSession, conversation: ChatConversationData, token: () => string) =>
      seams.openChatPage({
        session,
        matchmakingApiClient: props.matchmakingApiClient,
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        conversation,
        // Chat opened from here is never gated by a subscription.
        subscriptionState: SubscriptionState.defaultState,
        accessTokenProvider: token,
      }),
    initialTab: props.initialTab,
    now: seams.now,
  });
  // Without a navigator there is nowhere to push a dialog, so the fixed answers are used: confirm
  // gives false, reschedule undefined and review null.
  const dialogs =
    seams.navigator == null ? NO_DIALOGS : createBookingDialogs({ navigator: seams.navigator, api, media: props.mediaApiClient, viewerId: props.session?.userId ?? null });
  const actions = new ClassBookingActions({ page: state, dialogs, openPayment: seams.openPayment ?? NO_PAYMENT });
  // The actions object is not returned; the handlers keep it alive through their closures.
  return { state, handlers: bookingHandlers(actions), release };
}

/** The home shell's main page 4: teachers, my classes and favourites, or the teacher area. */
export function ClassesPage({ seams, ...props }: ClassesPageProps & { seams: ClassesPageSeams }) {
  const services = useContext(PageServicesContext);
  // The lazy initialiser runs makeState on mount and not on later renders. Later props, seams or
  // services therefore do not rebuild the state; only a remount does.
  const [{ state, handlers, release }] = useState(() => makeState(props, seams, services));
  // Starting in an effect keeps rendering free of side effects. Both dependencies stay the same
  // for the life of the component, so a rerender does not restart the page.
  useEffect(() => {
    state.start();
    return () => {
      // The state goes first because it was built on the lifecycle that release may dispose of.
      state.dispose();
      release();
    };
  }, [state, release]);
  // Rendering reads from the snapshot, while commands such as selectTab and load go to the state
  // object itself.
  const s = useSnapshot(state);
  const guest = props.session == null;
  // Bookings use the common list below for teachers and students alike, so that tab is left out of
  // the teacher area.
  const teacherArea = s.isTeacher && s.tab !== ClassesTab.bookings;
  // Takes the injected piece for the tab, else the pending one: on tab 2 without a profile slot
  // this gives PENDING_AREA[2]. Null selects the list branch in the markup, which also covers a
  // missing session.
  const AreaPiece = teacherArea ? ({ 0: seams.teacherArea?.schedule, 2: seams.teacherArea?.profile, 3: seams.teacherArea?.wallet }[s.tab] ?? PENDING_AREA[s.tab]) : null;

  return (
    <Box sx={{ backgroundColor: '#F4F7F5', minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: '100%', maxWidth: 900, mx: 'auto', pt: 1, px: 1, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1, flex: '1 1 auto', minHeight: 0 }}>
        {s.isTeacher ? (
          <TeacherNavigationHeader selectedIndex={s.tab} enabled={!s.busy} onSelect={(tab) => state.selectTab(tab)} />
        ) : (
          <StudentTabs tab={s.tab} enabled={!s.busy} onSelect={(tab) => state.selectTab(tab)} />
        )}
        {!s.isTeacher && s.tab !== ClassesTab.bookings && (
          <TeacherSearchBar text={s.searchText} filter={s.onlineFilter} onText={(text) => state.setSearchText(text)} onFilter={(filter) => state.setOnlineFilter(filter)} />
        )}
        {s.error != null && <ErrorLine message={s.error} onRetry={() => void state.load()} />}
        {s.busy && <LinearProgress />}
        <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 240 }}>
          {AreaPiece != null && props.session != null ? (
            <AreaPiece
              key={`teacher-tab-${s.tab}`}
              api={state.api}
              session={props.session}
              props={props}
              walletRefreshCounter={s.walletRefreshCounter}
              onWalletChanged={() => state.raiseWalletRefresh()}
            />
          ) : s.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress aria-label="در حال بارگیری" />
            </Box>
          ) : (
            <MarketPullToRefresh onRefresh={() => state.load()}>
              <Box sx={{ pb: 12 }}>
                {s.items.length === 0 && (
                  <ClassCard testId="classes-empty">
                    <Typography sx={{ textAlign: 'center' }}>{EMPTY_TEXTS[s.tab] ?? ''}</Typography>
                  </ClassCard>
                )}
                {guest && s.tab !== ClassesTab.teachers && (
                  <Button fullWidth variant="contained" disableElevation startIcon={<Login />} onClick={() => void props.onSignIn()} sx={{ mb: 1.5 }}>
                    {GUEST_SIGN_IN[s.tab]}
                  </Button>
                )}
                {s.tab === ClassesTab.bookings
                  ? s.items.map((booking, index) => (
                      <ClassBookingCard
                        key={String(booking.id ?? index)}
                        booking={booking}
                        viewerId={props.session?.userId ?? null}
                        now={s.listedAt}
                        busy={s.busy}
                        media={props.mediaApiClient}
                        on={handlers}
                      />
                    ))
                  : s.items.map((teacher, index) => (
                      <StudentTeacherCard
                        key={`${String(teacher.user_id)}-${index}`}
                        teacher={teacher}
                        media={props.mediaApiClient}
                        favoriteInFlight={s.favouritesInFlight.has(String(teacher.user_id))}
                        onOpen={() => void state.openTeacher(teacher)}
                        onReserve={() => void state.openTeacher(teacher, { reserve: true })}
                        onFavorite={() => void state.toggleFavorite(teacher)}
                      />
                    ))}
                {s.total > CLASSES_PAGE_SIZE && (
                  <PagingRow page={s.page} hasPrevious={state.hasPreviousPage} hasNext={state.hasNextPage} onPrevious={() => state.previousPage()} onNext={() => state.nextPage()} />
                )}
              </Box>
            </MarketPullToRefresh>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The page under the shell's own props, with its outside pieces fixed once. */
export function createClassesPage(seams: ClassesPageSeams): ComponentType<ClassesPageProps> {
  // Call this once, outside rendering. Each call returns a new component type, and React would
  // remount the page and lose its state if the type changed between renders.
  return function ClassesPageWithSeams(props: ClassesPageProps) {
    // The seams come after the spread, so a prop of the same name cannot replace them.
    return <ClassesPage {...props} seams={seams} />;
  };
}
