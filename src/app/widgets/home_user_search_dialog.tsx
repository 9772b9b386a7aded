/*
 * Shows a modal search for users and resolves with the profile that was picked.
 * showHomeUserSearchDialog creates one controller per call, pushes the dialog on the navigator and
 * disposes the controller once the pushed route has ended. The dialog itself holds just the typed
 * text; the loading flag, results and messages come from controller snapshots, which
 * userSearchResultsView turns into a spinner, a status or a list. Typing alone asks for nothing:
 * the button, Enter and the retry start a search, while scrolling and the footer lead to further
 * pages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { Fragment, useState, useSyncExternalStore, type KeyboardEvent, type RefObject } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, UserProfileData } from '../models';
import { appColors } from '../theme';
import type { UserApiClient } from '../user_api_client';
import { useSnapshot } from '../utils/controller_hooks';
import {
  HomeUserSearchController,
  USER_SEARCH_TEXTS,
  userSearchContentHeight,
  userSearchResultsView,
  type UserSearchFooter,
} from './home_user_search_controller';
import { ProfileAvatar } from './profile_avatar';

/** The screen's height and how much of it the on-screen keyboard covers, in CSS pixels. */
export interface ViewportMetrics {
  readonly height: number;
  readonly keyboardHeight: number;
}

/** getSnapshot answers the same object until the metrics change. */
export interface ViewportMetricsSource {
  /**
   * React receives this and getSnapshot as bare functions, without their object, so an
   * implementation must not rely on this. The returned function ends the subscription.
   */
  subscribe(listener: () => void): () => void;
  getSnapshot(): ViewportMetrics;
}

// Without a viewport reader the keyboard cannot be seen; the same bounds hold for the screen alone.
const FALLBACK_CONTENT_HEIGHT = 'max(240px, min(62vh, 520px, calc(100vh - 180px)))';
/**
 * Lives outside the hook so that subscribe keeps its identity between renders and React does not
 * subscribe again. Its null snapshot is what selects the fallback height.
 */
const noViewport = { subscribe: () => () => {}, getSnapshot: () => null };

/**
 * Answers a CSS height: pixels worked out from the metrics, or the fallback expression without a
 * reader. On a screen 700 px high the fallback gives min(434, 520, 520) = 434 px; at 300 px,
 * min(186, 520, 120) = 120 is raised to 240 px.
 */
function useContentHeight(viewport: ViewportMetricsSource | undefined): string {
  const source = viewport ?? noViewport;
  // Called unconditionally, since React needs the same hooks on each render; the substitute source
  // makes that possible. Snapshots are compared by identity, so a reader that built a new object
  // per call would keep the component rendering.
  const metrics = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return metrics == null ? FALLBACK_CONTENT_HEIGHT : `${userSearchContentHeight(metrics.height, metrics.keyboardHeight)}px`;
}

/**
 * A missing handle and one made of blanks both count as none, so the row leaves the line out
 * instead of showing a lone @.
 */
function hasHandle(profile: UserProfileData): boolean {
  return (profile.userHandle?.trim() ?? '') !== '';
}

/**
 * The whole row is one button, and a click hands over the profile object itself, which becomes the
 * dialog's answer. minWidth 0 lets the text column shrink, so a long name is cut with an ellipsis
 * instead of pushing the chevron out. The handle has its own left-to-right span because the dialog
 * runs right to left, where the @ could otherwise land on the wrong side.
 */
function ResultRow({ profile, onPick }: { profile: UserProfileData; onPick: (profile: UserProfileData) => void }) {
  return (
    <ButtonBase
      data-testid={`user-search-result-${profile.userId}`}
      onClick={() => onPick(profile)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1.25, borderRadius: '12px', textAlign: 'start' }}
    >
      <ProfileAvatar size={42} profile={profile} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: appColors.text }}>
          {profile.resolvedName}
        </Typography>
        {hasHandle(profile) && (
          <Typography noWrap data-testid="user-search-result-handle" sx={{ fontSize: 12, color: appColors.textMuted }}>
            <span dir="ltr">@{profile.userHandle}</span>
          </Typography>
        )}
      </Box>
      <ChevronLeftOutlined aria-hidden sx={{ color: appColors.textMuted, flex: '0 0 auto' }} />
    </ButtonBase>
  );
}

/**
 * Ends the list with either a spinner, which takes no clicks, or a text button. Both carry the
 * same test id. The button calls onLoadMore whatever its label says; an error changes just its
 * icon and colour.
 */
function FooterRow({ footer, onLoadMore }: { footer: UserSearchFooter; onLoadMore: () => void }) {
  if (footer.kind === 'spinner') {
    return (
      <Box data-testid="user-search-footer" sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <CircularProgress size={22} />
      </Box>
    );
  }
  // With the spinner handled above, the type is narrowed to the footer that has label and isError.
  const Icon = footer.isError ? RefreshOutlined : ExpandMoreOutlined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
      <Button
        variant="text"
        data-testid="user-search-footer"
        onClick={onLoadMore}
        startIcon={<Icon aria-hidden />}
        sx={{ color: footer.isError ? appColors.error : appColors.primary, fontWeight: 700 }}
      >
        {footer.label}
      </Button>
    </Box>
  );
}

/**
 * SearchStatus takes the type of its icon prop from these keys, so a status naming an icon without
 * an entry here fails to compile.
 */
const STATUS_ICONS = { search: SearchOutlined, empty: PersonSearchOutlined, error: ErrorOutlineOutlined } as const;

/**
 * Fills the results area with an icon and a message. The button needs both its label and its
 * handler and is left out when either is missing.
 */
function SearchStatus(props: { icon: keyof typeof STATUS_ICONS; message: string; buttonLabel?: string; onButton?: () => void }) {
  const Icon = STATUS_ICONS[props.icon];
  return (
    <Box
      data-testid="user-search-status"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.25, px: 2 }}
    >
      <Icon aria-hidden sx={{ fontSize: 48, color: '#8FA89A' }} />
      <Typography sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600, color: appColors.textMuted, lineHeight: 1.8 }}>
        {props.message}
      </Typography>
      {props.buttonLabel != null && props.onButton != null && (
        <Button variant="text" data-testid="user-search-retry" onClick={props.onButton} sx={{ fontWeight: 700 }}>
          {props.buttonLabel}
        </Button>
      )}
    </Box>
  );
}

/**
 * Subscribes to the controller and draws the one view its snapshot stands for, keeping no state of
 * its own. Leaving the list view unmounts the scroll box: listRef goes back to null, and the next
 * list begins at the top.
 */
function Results(props: {
  controller: HomeUserSearchController;
  listRef: RefObject<HTMLDivElement | null>;
  onRetry: () => void;
  onPick: (profile: UserProfileData) => void;
}) {
  const { controller, listRef, onRetry, onPick } = props;
  const view = userSearchResultsView(useSnapshot(controller));
  switch (view.kind) {
    case 'loading':
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="user-search-loading" />
        </Box>
      );
    case 'status':
      // The retry runs the same function as the search button, so it searches for the text now in
      // the field, which may no longer be the text that failed.
      return view.retry ? (
        <SearchStatus icon={view.icon} message={view.message} buttonLabel={USER_SEARCH_TEXTS.retry} onButton={onRetry} />
      ) : (
        <SearchStatus icon={view.icon} message={view.message} />
      );
    case 'list':
      return (
        <Box
          ref={listRef}
          data-testid="user-search-results"
          onScroll={(event) => {
            const list = event.currentTarget;
            // The pixels left below the visible part: a list 1000 high, scrolled by 450 with 400
            // visible, gives 150. Each scroll event reports the distance, so the controller
            // decides when to load and has to cope with repeated calls near the end.
            controller.handleResultsScroll(list.scrollHeight - list.scrollTop - list.clientHeight);
          }}
          sx={{ height: '100%', overflowY: 'auto' }}
        >
          {view.results.map((profile, index) => (
            <Fragment key={profile.userId}>
              {index > 0 && <Divider sx={{ borderColor: '#E3EAE6' }} />}
              <ResultRow profile={profile} onPick={onPick} />
            </Fragment>
          ))}
          {view.footer != null && <FooterRow footer={view.footer} onLoadMore={() => void controller.loadNextPage()} />}
        </Box>
      );
  }
}

export interface HomeUserSearchDialogProps {
  controller: HomeUserSearchController;
  /**
   * Made by the opener rather than here, because the controller's scroll callback reads the same
   * ref.
   */
  listRef: RefObject<HTMLDivElement | null>;
  viewport?: ViewportMetricsSource;
  onPick: (profile: UserProfileData) => void;
  /**
   * For the close button. It is kept apart from onDismiss because the two reach the navigator as
   * different calls.
   */
  onClose: () => void;
  /** A tap outside or the back key. */
  onDismiss: () => void;
}

/**
 * Stacks the title, a content box of set height with the field and the results, and the two
 * buttons. Inside the box the results take the remaining space, and minHeight 0 lets that area
 * stay smaller than its content, so a long list scrolls there instead of overflowing the box.
 */
export function HomeUserSearchDialog({ controller, listRef, viewport, onPick, onClose, onDismiss }: HomeUserSearchDialogProps) {
  const [text, setText] = useState('');
  const { loading } = useSnapshot(controller);
  const contentHeight = useContentHeight(viewport);
  // Shared by the button, Enter and the retry. The text goes over as typed, since blanks are dealt
  // with by the controller. The promise is dropped because progress and failures come back through
  // the snapshot.
  const search = () => void controller.startSearch(text);

  // Keys other than Enter go on to the input untouched. For Enter the browser's default action is
  // stopped before the search starts.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    search();
  };

  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      fullWidth
      aria-labelledby="user-search-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', backgroundImage: 'none', m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="user-search-title" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: appColors.text }}>
          {USER_SEARCH_TEXTS.title}
        </Typography>
        <Box data-testid="user-search-content" sx={{ height: contentHeight, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={USER_SEARCH_TEXTS.fieldHint}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                'data-testid': 'user-search-field',
                'aria-label': USER_SEARCH_TEXTS.fieldHint,
                enterKeyHint: 'search',
                type: 'search',
                onKeyDown,
              },
            }}
          />
          <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
            <Results controller={controller} listRef={listRef} onRetry={search} onPick={onPick} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            data-testid="user-search-submit"
            disabled={loading}
            onClick={search}
            sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}
          >
            {loading ? USER_SEARCH_TEXTS.searching : USER_SEARCH_TEXTS.search}
          </Button>
          <Button variant="outlined" data-testid="user-search-close" onClick={onClose} sx={{ flex: '1 1 0', minWidth: 0, height: 46 }}>
            {USER_SEARCH_TEXTS.close}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export interface ShowHomeUserSearchDialogArgs {
  session: AuthSession;
  /**
   * Narrowed to the one method used, so a plain object with that method is enough for a caller or
   * a test.
   */
  userApiClient: Pick<UserApiClient, 'fetchSameSexUsers'>;
  /** Not needed: result rows show each profile's default picture. Accepted so callers may pass their clients alike. */
  mediaApiClient?: MediaApiClient;
  /** Lets the content shrink above the on-screen keyboard. */
  viewport?: ViewportMetricsSource;
}

/** Opens the directory search; answers the picked profile, or undefined when closed without a pick. */
export async function showHomeUserSearchDialog(
  navigator: AppNavigator,
  args: ShowHomeUserSearchDialogArgs,
): Promise<UserProfileData | undefined> {
  // A plain object instead of useRef, since this runs outside a component. React sets current when
  // the list mounts and clears it when the list goes.
  const listRef: RefObject<HTMLDivElement | null> = { current: null };
  // The access token is read once here, so the dialog keeps the one it was opened with.
  const controller = new HomeUserSearchController({
    accessToken: args.session.accessToken,
    userApiClient: args.userApiClient,
    // The list is mounted only while results are shown; at other times there is nothing to scroll
    // and the call does nothing.
    scrollResultsToTop: () => {
      if (listRef.current) listRef.current.scrollTop = 0;
    },
  });
  try {
    // The await is needed: returning the bare promise would run finally at once and dispose the
    // controller while the dialog is still open.
    return await navigator.push<UserProfileData>(
      (ctx) => (
        <HomeUserSearchDialog
          controller={controller}
          listRef={listRef}
          viewport={args.viewport}
          onPick={(profile) => ctx.close(profile)}
          onClose={() => ctx.close()}
          onDismiss={() => ctx.dismiss()}
        />
      ),
      { kind: 'dialog', name: 'home-user-search' },
    );
  } finally {
    // Reached after a pick, a close or a dismissal, and also when the push fails.
    controller.dispose();
  }
}

