/*
 * Draws the row of stories on the home screen and passes taps and scrolling on to a
 * HomeStoryStripController, which holds the state. HomeStoryStrip creates that controller, gives
 * it functions that open the dialogs and sheets, and redraws from its snapshot. The snapshot picks
 * one of four outcomes: placeholders, nothing, an error with a retry, or the row itself. In the
 * row the own tile comes first, then the other users, then a spinner or a retry for the next page.
 * Each tile resolves its own avatar address.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../platform/navigator_host';
import type { MediaApiClient } from '../media_api_client';
import type { StoryUserData } from '../models';
import type { HomeStoryStripProps } from '../pages/home_content';
import { usePageServices } from '../services/page_services';
import { appColors } from '../theme';
import { useMountedController, useSnapshot } from '../utils/controller_hooks';
import { HomeStoryStripController, type StoryStripCallbacks } from './home_story_strip_controller';
import { ProfileAvatar } from './profile_avatar';
import { showOwnStorySheet, showPublicUserProfileSheet, showStoryComposerDialog } from './lazy_home_screens';

export const STORY_STRIP_LABELS = Object.freeze({
  retryLoad: 'تلاش دوباره برای استوریها',
  retryMore: 'تلاش دوباره',
  noStory: 'محتوای جدید',
  addStory: 'افزودن استوری',
  editStory: 'ویرایش استوری',
  edit: 'ویرایش',
  delete: 'حذف',
});

/**
 * Shared through rowSx by the placeholders and the loaded row, so the content below does not move
 * when the feed arrives. The height includes the vertical padding, because rowSx uses border-box.
 */
const ROW_HEIGHT_PX = 132;
const ERROR_HEIGHT_PX = 96;
const TILE_WIDTH_PX = 88;
/**
 * The picture alone. The ring adds 2 px of padding and 2 px of border on each side, so a tile's
 * circle measures 58 + 8 = 66 px; that is where the + 8 in the placeholders and the end-of-row
 * boxes comes from.
 */
const AVATAR_SIZE_PX = 58;
const PLACEHOLDER_TILES = 5;

const rowSx = { display: 'flex', gap: 1, height: ROW_HEIGHT_PX, alignItems: 'flex-start', boxSizing: 'border-box', py: 1 } as const;

/** The public address of a user's avatar, resolved again when the key changes. */
function usePublicAvatarUrl(media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>, objectKey: string | null): string | null {
  const key = objectKey?.trim() ?? '';
  // The key is stored beside its address so that a render can tell whether the answer belongs to
  // the key it has now.
  const [resolved, setResolved] = useState<{ key: string; url: string | null }>({ key: '', url: null });
  useEffect(() => {
    if (key === '') return;
    // Cleared by the cleanup when the key or client changes or the tile goes away, so a late
    // answer cannot overwrite a newer one.
    let live = true;
    // A failed lookup is stored as null, which leaves the tile without a picture address and the
    // promise without an unhandled rejection.
    media.fetchPublicAvatarUrl(key).then(
      (url) => live && setResolved({ key, url }),
      () => live && setResolved({ key, url: null }),
    );
    return () => {
      live = false;
    };
  }, [media, key]);
  // When the key changes from one picture to another, the stored key still names the old one until
  // the new answer comes. Comparing them gives null in between rather than the previous picture.
  return key !== '' && resolved.key === key ? resolved.url : null;
}

interface StoryTileProps {
  user: StoryUserData;
  own: boolean;
  media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  disabled: boolean;
  onTap: () => void;
}

/**
 * The tile shows the record as it stands and does not check expiry; taking an expired story out of
 * the record is left to the controller.
 */
function StoryTile({ user, own, media, disabled, onTap }: StoryTileProps) {
  const avatarUrl = usePublicAvatarUrl(media, user.avatarObjectKey);
  const hasStory = user.story != null;
  const text = user.story?.body ?? STORY_STRIP_LABELS.noStory;
  // The own label names the action and then the text, while another user's reads as name, colon,
  // story text. The visible text below is hidden from screen readers, since this label already
  // contains it.
  const label = own ? `${hasStory ? STORY_STRIP_LABELS.editStory : STORY_STRIP_LABELS.addStory}، ${text}` : `${user.resolvedName}: ${text}`;
  const Badge = hasStory ? EditOutlined : AddOutlined;
  // A disabled tile keeps its place in the focus order: it is marked with aria-disabled and loses
  // its click handler, instead of using the native disabled attribute.
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={disabled}
      data-testid={own ? 'story-tile-own' : `story-tile-${user.userId}`}
      onClick={disabled ? undefined : onTap}
      sx={{ flex: '0 0 auto', width: TILE_WIDTH_PX, flexDirection: 'column', justifyContent: 'flex-start', gap: 0.75, borderRadius: '16px', py: 0.5 }}
    >
      <Box sx={{ position: 'relative', borderRadius: '50%', p: '2px', border: `2px solid ${hasStory ? appColors.primary : '#D4DFD9'}` }}>
        <ProfileAvatar size={AVATAR_SIZE_PX} sex={user.sex} imageUrl={avatarUrl} />
        {own && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              backgroundColor: appColors.primary,
              color: '#FFFFFF',
              border: '2px solid #FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Badge sx={{ fontSize: 14 }} />
          </Box>
        )}
      </Box>
      <Typography
        aria-hidden
        sx={{
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.5,
          color: appColors.text,
          textAlign: 'center',
          width: '100%',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

function StoryLoadingStrip() {
  return (
    <Box data-testid="story-strip-loading" aria-busy="true" sx={{ ...rowSx, overflow: 'hidden' }}>
      {Array.from({ length: PLACEHOLDER_TILES }, (_, index) => (
        <Box key={index} sx={{ flex: '0 0 auto', width: TILE_WIDTH_PX, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 0.5 }}>
          <Box sx={{ width: AVATAR_SIZE_PX + 8, height: AVATAR_SIZE_PX + 8, borderRadius: '50%', backgroundColor: '#E6EEEA' }} />
          <Box sx={{ width: 56, height: 10, borderRadius: 5, backgroundColor: '#E6EEEA' }} />
        </Box>
      ))}
    </Box>
  );
}

/** The row of stories on a signed-in user's home screen. */
export function HomeStoryStrip(props: HomeStoryStripProps) {
  const navigator = useAppNavigator();
  const { lifecycle, snackBar } = usePageServices();
  // The controller outlives single renders, so it reads the callbacks through this ref. Capturing
  // the props directly would tie it to the functions of the render that created it.
  const callbacks = useRef<StoryStripCallbacks>({ onOpenChat: props.onOpenChat, onAddFriend: props.onAddFriend });
  // Without a dependency list this runs after each render, so the ref follows the parent's newest
  // callbacks.
  useEffect(() => {
    callbacks.current = { onOpenChat: props.onOpenChat, onAddFriend: props.onAddFriend };
  });
  const controller = useMountedController(
    () =>
      new HomeStoryStripController({
        session: props.session,
        client: props.userApiClient,
        media: props.mediaApiClient,
        lifecycle,
        snackBar,
        screens: {
          // The controller gets plain functions that return promises and never sees the navigator,
          // which lets its tests answer for the screens without drawing them.
          composer: (request) => showStoryComposerDialog(navigator, request),
          ownStorySheet: (story) => showOwnStorySheet(navigator, story),
          publicProfile: (args) => showPublicUserProfileSheet(navigator, args),
        },
        callbacks: () => callbacks.current,
      }),
    (created) => created.start(),
  );
  // Runs again when the session object changes. A new token for the same user is taken over
  // without a reload, while another user starts a new load.
  useEffect(() => controller.setSession(props.session), [controller, props.session]);
  const state = useSnapshot(controller);

  // Checked before me, so a reload replaces the row or the error with placeholders until the feed
  // answers.
  if (state.loading) return <StoryLoadingStrip />;
  const { me } = state;
  if (me == null) {
    // Without an own record and without an error there is nothing to show or retry, so the strip
    // takes no space.
    if (state.loadError == null) return null;
    return (
      <Box
        data-testid="story-strip-error"
        sx={{ height: ERROR_HEIGHT_PX, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}
      >
        <Typography
          sx={{ fontSize: 13, fontWeight: 600, color: appColors.textMuted, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {state.loadError}
        </Typography>
        <Button variant="text" onClick={() => void controller.refresh()}>
          {STORY_STRIP_LABELS.retryLoad}
        </Button>
      </Box>
    );
  }
  // While one profile is being opened the other users' tiles are all blocked, but the own tile
  // stays usable; a save or delete in progress blocks both kinds.
  const othersDisabled = state.busy || state.openingProfileId != null;
  return (
    <Box
      data-testid="story-strip"
      onScroll={(event) => {
        // currentTarget is the row that carries the handler. In a right-to-left row scrollLeft
        // runs from 0 to negative values, and it is passed on unchanged for the controller to
        // interpret.
        const row = event.currentTarget;
        controller.onRowScroll({ scrollLeft: row.scrollLeft, scrollWidth: row.scrollWidth, clientWidth: row.clientWidth });
      }}
      sx={{ ...rowSx, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      <StoryTile user={me} own media={props.mediaApiClient} disabled={state.busy} onTap={() => void controller.tapOwnTile()} />
      {state.others.map((user) => (
        <StoryTile key={user.userId} user={user} own={false} media={props.mediaApiClient} disabled={othersDisabled} onTap={() => void controller.tapUserTile(user)} />
      ))}
      {state.loadingMore && (
        <Box sx={{ flex: '0 0 auto', width: 48, height: AVATAR_SIZE_PX + 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={22} />
        </Box>
      )}
      {!state.loadingMore && state.loadMoreError != null && (
        <Box sx={{ flex: '0 0 auto', height: AVATAR_SIZE_PX + 8, display: 'flex', alignItems: 'center' }}>
          <Button variant="text" title={state.loadMoreError} onClick={() => void controller.loadMore()} sx={{ whiteSpace: 'nowrap' }}>
            {STORY_STRIP_LABELS.retryMore}
          </Button>
        </Box>
      )}
    </Box>
  );
}
