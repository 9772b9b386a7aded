/*
 * Draws the card where users edit, save and copy their own handle and look up another user by
 * handle. The own handle lives in the page's slot, while search text, errors, busy flags and the
 * result live in a controller that the card creates and disposes. Edits go to the controller,
 * which filters them and writes back to the slot or its own state, and the card renders again from
 * there. Tapping a result opens a profile sheet whose buttons lead back to the controller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { copyTextToClipboard } from '../../platform/clipboard';
import { useAppNavigator } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { MediaApiClient } from '../media_api_client';
import type { ChatConversationData, UserProfileData } from '../models';
import { useSnapshot } from '../utils/controller_hooks';
import { toPersianDigits } from '../utils/persian_text';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { showPublicUserProfileSheet } from '../widgets/public_user_profile_sheet';
import { MemorizationStars } from '../widgets/tavik_home_header';
import { FRIENDS_TEXTS, friendDisplayName } from './friends_page_controller';
import { HANDLE_ERROR_ANIMATION_MS, ProfileHandleController, type HandleUserClient } from './profile_handle_controller';
import type { ProfileHandleSlot } from './profile_page';
import { ProfileCard } from './profile_page_parts';

const HANDLE_HINT = 'username';

export interface ProfileHandleCardProps {
  slot: ProfileHandleSlot;
  userApiClient: HandleUserClient;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  openChat: (conversation: ChatConversationData) => Promise<unknown>;
  /**
   * Replaces the platform clipboard when given; otherwise copyTextToClipboard is used.
   */
  copyText?: (text: string) => Promise<void>;
}

/**
 * Null folds the line away. The alert element stays mounted with empty text, so a new error
 * changes an existing live region, which screen readers announce.
 */
function ErrorLine({ text }: { text: string | null }) {
  return (
    <Collapse in={text != null} timeout={HANDLE_ERROR_ANIMATION_MS}>
      <Typography role="alert" sx={{ mt: '6px', fontSize: 12, fontWeight: 700, color: '#B42318', textAlign: 'right' }}>
        {text ?? ''}
      </Typography>
    </Collapse>
  );
}

/** A one-line handle field whose caret ends up at the end after the filter rewrote the text. */
function HandleField(props: { label: string; value: string; onChange: (text: string) => void; onSubmit: () => void; start: ReactNode }) {
  const input = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the caret is not seen at its old place
  // first. It depends on the value, so other renders leave the caret where the user put it.
  useLayoutEffect(() => {
    const element = input.current;
    // Limited to the focused field, because setting a selection can move the focus in some
    // browsers. A value that changes from outside, such as a saved handle, then does not pull the
    // user out of the other field.
    if (element && element === element.ownerDocument.activeElement) element.setSelectionRange(props.value.length, props.value.length);
  }, [props.value]);
  return (
    <TextField
      label={props.label}
      placeholder={`@${HANDLE_HINT}`}
      size="small"
      margin="dense"
      fullWidth
      value={props.value}
      inputRef={input}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        // Enter does the same as the button beside the field. The field stays enabled during a
        // request, so a repeated Enter is stopped by the controller's busy check and not here.
        if (e.key === 'Enter') props.onSubmit();
      }}
      slotProps={{ htmlInput: { dir: 'ltr', autoCapitalize: 'none', spellCheck: false }, input: { startAdornment: <InputAdornment position="start">{props.start}</InputAdornment> } }}
    />
  );
}

/**
 * A disabled button fires no pointer events, so the span around it carries the tooltip while the
 * action is busy. The tooltip text is also the button's accessible name, which stays the same when
 * the spinner replaces the icon.
 */
function SquareAction({ tooltip, busy, onClick, children }: { tooltip: string; busy: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} disabled={busy} onClick={onClick} sx={{ width: 42, height: 42, borderRadius: '12px', bgcolor: '#0F4B33', color: '#FFFFFF', '&:hover': { bgcolor: '#0F4B33' } }}>
          {busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The handle line is left out when the profile has none, while the name falls to
 * friendDisplayName. The handle itself is set left to right inside the right-to-left card, so the
 * "@" stays in front of it.
 */
function SearchUserResultCard({ profile, avatarUrl, onTap }: { profile: UserProfileData; avatarUrl: string | null; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} data-testid="search-result" sx={{ mt: '14px', p: 1.5, gap: 1.5, borderRadius: '16px', border: '1px solid #D7E1DC', justifyContent: 'flex-start', textAlign: 'start' }}>
      <ProfileAvatar size={52} profile={profile} imageUrl={avatarUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{friendDisplayName(profile)}</Typography>
        {profile.userHandle && (
          <Typography dir="ltr" sx={{ fontSize: 13, textAlign: 'right' }}>
            {`@${profile.userHandle}`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <MemorizationStars level={profile.level} size={14} />
          <Typography sx={{ fontSize: 12 }}>{`${toPersianDigits(String(profile.memorizedJuzCount))} جزء`}</Typography>
        </Box>
      </Box>
      <ChevronLeftOutlined aria-hidden />
    </ButtonBase>
  );
}

/** The card "آیدی و جست و جو" of the profile tab. */
export function ProfileHandleCard(props: ProfileHandleCardProps) {
  const navigator = useAppNavigator();
  // Holds the props of the last committed render for the controller, which outlives single
  // renders.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The initializer runs once per mount, so the controller and its search state survive new
  // renders. Both API clients are fixed at that moment; slot, copyText and openChat are read
  // through the ref and follow later props.
  const [controller] = useState(
    () =>
      new ProfileHandleController({
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        // Reading through the ref matters after an edit: saving has to see the handle the page
        // holds now, not the one from the first render.
        slot: () => latest.current.slot,
        copyText: (text) => (latest.current.copyText ?? copyTextToClipboard)(text),
        openChat: (conversation) => latest.current.openChat(conversation),
      }),
  );
  // After disposal, answers still on their way no longer reach the page or the card's state.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useSnapshot(controller);
  const CopyIcon = AppIcons.copy;

  const openResult = (found: UserProfileData) =>
    void showPublicUserProfileSheet(navigator, {
      avatarUrl: state.resultAvatarUrl,
      fallbackName: found.userHandle ? `@${found.userHandle}` : FRIENDS_TEXTS.anonymous,
      profile: found,
      // The sheet closes before the request starts, so the chat page does not open on top of it.
      onChat: (sheet) => {
        sheet.close();
        void controller.openChat(found);
      },
      // Closed first here too; success or failure is then reported as a message through the slot.
      onAddFriend: (sheet) => {
        sheet.close();
        void controller.addFriend(found);
      },
    });

  return (
    <ProfileCard title="آیدی و جست و جو">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HandleField
          label="آیدی من"
          value={props.slot.ownHandle}
          onChange={(text) => controller.editOwnHandle(text)}
          onSubmit={() => void controller.saveHandle()}
          start={
            <Tooltip title="کپی آیدی">
              <IconButton size="small" aria-label="کپی آیدی" onClick={() => void controller.copyHandle()}>
                <CopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          }
        />
        <SquareAction tooltip="ثبت آیدی" busy={state.savingHandle} onClick={() => void controller.saveHandle()}>
          <SaveOutlined />
        </SquareAction>
      </Box>
      <ErrorLine text={state.handleError} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: '10px' }}>
        <HandleField
          label="جست و جو کاربر"
          value={state.searchText}
          onChange={(text) => controller.editSearch(text)}
          onSubmit={() => void controller.search()}
          start={<SearchOutlined fontSize="small" aria-hidden />}
        />
        <SquareAction tooltip="جست و جو کاربر" busy={state.searching} onClick={() => void controller.search()}>
          <SearchOutlined />
        </SquareAction>
      </Box>
      <ErrorLine text={state.searchError} />
      {state.result && <SearchUserResultCard profile={state.result} avatarUrl={state.resultAvatarUrl} onTap={() => openResult(state.result!)} />}
    </ProfileCard>
  );
}
