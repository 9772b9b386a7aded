/*
 * Collects a star rating and a short text for one product and sends them through the market
 * controller's API. save() checks the trimmed text, locks the inputs while the request runs, and
 * ends either by closing the sheet with the server's message or by showing an error with the input
 * kept. showMarketReviewForm() puts the form in a bottom drawer on the navigator and gives it the
 * close call that it uses as onDone.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { AuthApiException } from '../../models';
import { appColors } from '../../theme';
import { showAppNotification, useAppNotificationService } from '../../widgets/app_notification';
import type { MarketController } from './controller';
import { MarketButton, MarketStars } from './widgets';
import { useShown } from '../../utils/use_shown';

/**
 * Applied to the text as typed, outer spaces included, whereas the minimum below is measured after
 * trimming.
 */
export const REVIEW_BODY_MAX = 1500;
export const REVIEW_BODY_MIN = 3;

export const REVIEW_TEXTS = Object.freeze({
  heading: 'تجربه خرید شما',
  note: 'نظر شما پس از بررسی نمایش داده میشود.',
  label: 'نظر شما',
  tooShort: 'حداقل ۳ حرف بنویسید.',
  send: 'ثبت نظر و امتیاز',
  failed: 'ثبت نظر انجام نشد.',
});

export interface MarketReviewFormProps {
  controller: MarketController;
  productId: number;
  /** Closes the sheet; called once the server took the review. */
  onDone: () => void;
}

/** Stars and a short text for one product, sent once checked on send. */
export function MarketReviewForm({ controller, productId, onDone }: MarketReviewFormProps) {
  const notifications = useAppNotificationService();
  // Someone who never touches the stars sends a 5.
  const [rating, setRating] = useState(5);
  const [body, setBody] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after the request, since the sheet can be closed while the answer is awaited.
  const shown = useShown();

  const save = async () => {
    if (saving) return;
    // The trimmed text is both measured and sent, while the field keeps what was typed. Two
    // letters with two spaces on each side show as 6/1500 under the field, yet count as 2 and are
    // refused.
    const text = body.trim();
    if (text.length < REVIEW_BODY_MIN) {
      setInvalid(true);
      return;
    }
    // The mark for a short text is cleared here and not while typing, so it stays until a send
    // passes the check.
    setInvalid(false);
    setSaving(true);
    setError(null);
    try {
      const message = await controller.api.review(productId, rating, text);
      // If the sheet has gone meanwhile, the review has still been taken, but there is nothing
      // left to close and no message is shown.
      if (!shown.current) return;
      onDone();
      showAppNotification(notifications, message, { tone: 'success' });
    } catch (failure) {
      // Rating and text are left untouched, so the user can send the same review again.
      if (shown.current) setError(failure instanceof AuthApiException ? failure.message : REVIEW_TEXTS.failed);
    } finally {
      // Skipped when the form is no longer shown; otherwise it unlocks the inputs after success
      // and failure alike.
      if (shown.current) setSaving(false);
    }
  };

  // While saving, the stars are blocked twice: pointerEvents stops taps, and the check in onChange
  // also covers a change made from the keyboard. The text is cut to the maximum in code as well,
  // because the maxLength attribute limits typing but not a value set by script.
  return (
    <Box dir="rtl" data-testid="market-review-form" sx={{ p: 2.5, pb: 'calc(20px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {REVIEW_TEXTS.heading}
      </Typography>
      <Typography sx={{ color: appColors.textMuted, fontSize: 14 }}>{REVIEW_TEXTS.note}</Typography>
      <Box sx={{ pointerEvents: saving ? 'none' : 'auto', alignSelf: 'flex-start' }}>
        <MarketStars value={rating} onChange={(value) => !saving && setRating(value)} />
      </Box>
      <TextField
        label={REVIEW_TEXTS.label}
        multiline
        minRows={3}
        maxRows={5}
        value={body}
        disabled={saving}
        onChange={(event) => setBody(event.target.value.slice(0, REVIEW_BODY_MAX))}
        error={invalid}
        helperText={invalid ? REVIEW_TEXTS.tooShort : `${body.length}/${REVIEW_BODY_MAX}`}
        slotProps={{ htmlInput: { maxLength: REVIEW_BODY_MAX } }}
      />
      {error != null && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <MarketButton label={REVIEW_TEXTS.send} busy={saving} onClick={() => void save()} />
    </Box>
  );
}

/** Opens the form as a bottom sheet above the keyboard; settles when it closes. */
export async function showMarketReviewForm(navigator: AppNavigator, controller: MarketController, productId: number): Promise<void> {
  // The sheet ends in one of two ways: the drawer's onClose dismisses it, and a review the server
  // accepted closes it through onDone. Neither passes a result, so the caller cannot tell them
  // apart from the promise.
  await navigator.push<void>(
    (ctx) => (
      <Drawer open anchor="bottom" onClose={() => ctx.dismiss()} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '100%', overflowY: 'auto' } } }}>
        <MarketReviewForm controller={controller} productId={productId} onDone={() => ctx.close()} />
      </Drawer>
    ),
    { kind: 'sheet', name: 'market-review-form', dismissible: true },
  );
}
