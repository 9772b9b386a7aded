/*
 * Shows who the chat is with and offers two actions, opening the profile and calling, both handed
 * to the parent as callbacks. It keeps no state: the name, the level line and the avatar are drawn
 * straight from the props at each render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallOutlined from '@mui/icons-material/CallOutlined';
import type { ChatParticipantData } from '../models';
import { appColors } from '../theme';
import { toPersianDigits } from '../utils/persian_text';
import { ProfileAvatar } from './profile_avatar';

export const CHAT_HEADER_TEXTS = { call: 'تماس' } as const;

/**
 * Needs only two fields, so a caller can pass a partial participant. Both numbers become strings
 * before the digit conversion: level 3 with a count of 12 passes '3' and '12' to toPersianDigits.
 */
export function chatPeerLevelLine(peer: Pick<ChatParticipantData, 'level' | 'memorizedJuzCount'>): string {
  return `سطح ${toPersianDigits(String(peer.level))} • ${toPersianDigits(String(peer.memorizedJuzCount))} جزء`;
}

export interface ChatHeaderProps {
  peer: ChatParticipantData;
  /**
   * Handed on to ProfileAvatar unchanged, null included.
   */
  peerAvatarUrl: string | null;
  onOpenProfile: () => void;
  onCall: () => void;
}

/** The peer's picture, name and level, each opening the profile, and the call button. */
export function ChatHeader({ peer, peerAvatarUrl, onOpenProfile, onCall }: ChatHeaderProps) {
  // The call button sits beside the profile button, not inside it, so a call tap does not also
  // open the profile. The minWidth of 0 on the nested boxes lets a long name be cut off instead of
  // pushing the call button out.
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={onOpenProfile}
        data-testid="chat-header-profile"
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', borderRadius: '12px', textAlign: 'right' }}
      >
        <ProfileAvatar size={38} sex={peer.sex} imageUrl={peerAvatarUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16, color: appColors.text }}>
            {peer.resolvedName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: appColors.textMuted }}>
            {chatPeerLevelLine(peer)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={CHAT_HEADER_TEXTS.call}>
        <IconButton
          aria-label={CHAT_HEADER_TEXTS.call}
          onClick={onCall}
          sx={{ backgroundColor: appColors.secondaryContainer, color: appColors.primary, '&:hover': { backgroundColor: appColors.primaryContainer } }}
        >
          <CallOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
