/*
 * Collects a star rating and a text about the teacher and hands them back as one value. The
 * component keeps the draft in local state and reports through three callbacks;
 * showClassReviewDialog wires these to the navigator route and awaits it. Sending closes the route
 * with the review, while going back or dismissing ends it without one. Passing the review on to a
 * server is left to the caller.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import type { ClassReview } from './class_booking_actions';

/**
 * Counted in UTF-16 units on the raw text, before trimming, so the sent body can't be longer than
 * this.
 */
export const CLASS_REVIEW_MAX_LENGTH = 2000;
/**
 * Checked on the trimmed text: "  ab  " counts as 2 and is not sent.
 */
export const CLASS_REVIEW_MIN_LENGTH = 3;
const AMBER = '#FFA000';

export interface ClassReviewDialogProps {
  /**
   * Called with a body that is already trimmed and long enough, and a rating from 1 to 5.
   */
  onSend: (review: ClassReview) => void;
  onBack: () => void;
  /** A tap outside: closes without a result. */
  onDismiss: () => void;
}

export function ClassReviewDialog({ onSend, onBack, onDismiss }: ClassReviewDialogProps) {
  // Starts at five stars, so a review can be sent without touching the rating, and no state stands
  // for "not rated". A star is filled when its value is at most the rating: after a tap on 3,
  // stars 1 to 3 are filled and marked as pressed.
  const [rating, setRating] = useState(5);
  const [text, setText] = useState('');
  const send = () => {
    const body = text.trim();
    // A text that is too short leaves the dialog open with the draft untouched, and onSend is not
    // called.
    if (body.length < CLASS_REVIEW_MIN_LENGTH) return;
    onSend({ rating, body });
  };
  // The length limit is applied twice: the maxLength attribute restrains typing in the browser,
  // and the slice in onChange keeps the state within the limit even if a longer value arrives.
  return (
    <Dialog open dir="rtl" onClose={onDismiss} aria-labelledby="class-review-title" slotProps={{ paper: { sx: { borderRadius: '24px', width: '100%', maxWidth: 440, m: 2 } } }}>
      <DialogTitle id="class-review-title" sx={{ fontWeight: 700 }}>
        نظر درباره استاد
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box role="group" aria-label="امتیاز" sx={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((value) => (
            <Tooltip key={value} title={`امتیاز ${value}`}>
              <IconButton aria-label={`امتیاز ${value}`} aria-pressed={value <= rating} onClick={() => setRating(value)} sx={{ color: AMBER }}>
                {value <= rating ? <Star /> : <StarBorder />}
              </IconButton>
            </Tooltip>
          ))}
        </Box>
        <TextField
          label="تجربه شما از کلاس"
          multiline
          rows={4}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, CLASS_REVIEW_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: CLASS_REVIEW_MAX_LENGTH } }}
        />
        <Typography sx={{ color: '#5A6C63', fontSize: 13 }}>نظر پس از تأیید مدیر نمایش داده میشود.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onBack}>بازگشت</Button>
        <Button variant="contained" disableElevation onClick={send}>
          ارسال نظر
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rating and the trimmed text, or null when the dialog was left without sending. */
export async function showClassReviewDialog(navigator: AppNavigator): Promise<ClassReview | null> {
  // Back and an outside tap use different navigator calls, close() without a value and dismiss(),
  // but neither carries a review.
  const review = await navigator.push<ClassReview>(
    (ctx) => <ClassReviewDialog onSend={(result) => ctx.close(result)} onBack={() => ctx.close()} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'class-review', dismissible: true },
  );
  // Turns the undefined of a route that ended without a review into null, so callers have one
  // "nothing sent" value to check.
  return review ?? null;
}
