/*
 * Shows the user's referral code on a card and copies a ready invitation text with one tap. The
 * trimmed code decides the line shown, whether the button is enabled and what goes into the text.
 * A copy builds the text, waits for the clipboard and then, if the card is still shown, reports
 * success or refusal through the notification service.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import { copyTextToClipboard } from '../../platform/clipboard';
import { AppIcons } from '../app_icons';
import { buildReferralInviteShareText } from '../utils/referral_invite';
import { showAppNotification, useAppNotificationService } from './app_notification';
import { useShown } from '../utils/use_shown';

export const REFERRAL_TEXTS = Object.freeze({
  title: 'کد دعوت من',
  unavailable: 'کد دعوت در دسترس نیست',
  note: 'متن دعوت و لینک دانلود را برای دوستانتان بفرستید.',
  copyTooltip: 'کپی متن دعوت',
  copied: 'متن دعوت و لینک دانلود کپی شد.',
  copyRefused: 'کپی متن دعوت انجام نشد. دوباره تلاش کنید.',
});

export interface ReferralInviteCardProps {
  /**
   * May come padded or blank; a blank one counts as no code.
   */
  referralCode: string;
  /** Puts text on the clipboard; rejects when the platform refuses. */
  copyText?: (text: string) => Promise<void>;
  /** The invitation's download link; the build's by default. */
  downloadLink?: string;
}

export function ReferralInviteCard({ referralCode, copyText = copyTextToClipboard, downloadLink }: ReferralInviteCardProps) {
  const notifications = useAppNotificationService();
  const shown = useShown();
  // '  REF7 ' becomes 'REF7' and '   ' becomes '', so comparing with '' is enough below.
  const code = referralCode.trim();
  const CopyIcon = AppIcons.copy;

  const copyInvite = async () => {
    // The outcome is only recorded inside the try and announced after it, so an error thrown while
    // notifying can't pass for a refused copy. Building the text is inside too, and a failure
    // there is reported as a refusal.
    let refused = false;
    try {
      await copyText(buildReferralInviteShareText(code, downloadLink));
    } catch {
      refused = true;
    }
    // The clipboard may answer after the card has gone; then neither outcome is announced.
    if (!shown.current) return;
    if (refused) showAppNotification(notifications, REFERRAL_TEXTS.copyRefused, { tone: 'error' });
    else showAppNotification(notifications, REFERRAL_TEXTS.copied);
  };

  // The span between tooltip and button matters: a disabled button fires no pointer events, so the
  // tooltip listens on the span instead.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: '14px', borderRadius: '24px', backgroundColor: '#EAF4EE' }}>
      <CardGiftcardOutlined aria-hidden sx={{ color: '#0F4B33' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{REFERRAL_TEXTS.title}</Typography>
        {code === '' ? (
          <Typography dir="rtl" sx={{ fontSize: 13, color: '#5A6C63' }}>
            {REFERRAL_TEXTS.unavailable}
          </Typography>
        ) : (
          <Typography dir="ltr" data-testid="referral-code" sx={{ fontWeight: 700, fontSize: 15, textAlign: 'right' }}>
            {code}
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, color: '#5A6C63' }}>{REFERRAL_TEXTS.note}</Typography>
      </Box>
      <Tooltip title={REFERRAL_TEXTS.copyTooltip}>
        <span>
          <IconButton aria-label={REFERRAL_TEXTS.copyTooltip} disabled={code === ''} onClick={() => void copyInvite()}>
            <CopyIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
