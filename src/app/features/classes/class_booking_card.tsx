/*
 * Draws one booking as a card and passes taps on to handlers given from outside, without sending
 * anything itself. At each render bookingView turns the booking, the viewer and the given moment
 * into notes, an optional proposal block, a list of buttons and a join note, and the markup
 * follows that result. Which actions are allowed is therefore decided in the rules, while this
 * code decides only how they look. The busy prop disables all the buttons together.
 */
import Call from '@mui/icons-material/Call';
import Check from '@mui/icons-material/Check';
import EditCalendar from '@mui/icons-material/EditCalendar';
import EventBusy from '@mui/icons-material/EventBusy';
import Payment from '@mui/icons-material/Payment';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { JsonMap } from '../../json_readers';
import { ClassBookingSummary } from './class_booking_summary';
import { BOOKING_BUTTON_LABELS, BOOKING_TEXTS, type BookingButton, bookingView } from './class_booking_rules';
import { type AvatarResolver, ClassCard } from './class_widgets';

const GREEN = '#0F4B33';
const RED = '#BD3F45';

type Look = { variant: 'contained' | 'outlined' | 'text'; icon: typeof SvgIcon; color?: string };
/**
 * The Record type demands an entry for each BookingButton, so a new button kind does not compile
 * until it has a look here. Only cancel sets a colour; the others keep the theme's.
 */
const LOOKS: Readonly<Record<BookingButton, Look>> = {
  confirm: { variant: 'contained', icon: Check },
  join: { variant: 'contained', icon: Call },
  propose: { variant: 'outlined', icon: EditCalendar },
  checkPayment: { variant: 'outlined', icon: Refresh },
  continuePayment: { variant: 'contained', icon: Payment },
  cancel: { variant: 'text', icon: EventBusy, color: RED },
  review: { variant: 'outlined', icon: RateReviewOutlined },
};

/** What a tap on each of the card's buttons does; the proposal block adds accept and reject. */
export type BookingCardHandlers = Record<BookingButton | 'accept' | 'reject', (booking: JsonMap) => void>;

export interface ClassBookingCardProps {
  booking: JsonMap;
  /**
   * Compared with the booking's two sides to decide whose view is drawn; null when there is no
   * signed-in user id to compare.
   */
  viewerId: string | null;
  /** The moment the rules are decided at. */
  now: Date;
  /**
   * Belongs to the page, not to this booking, so a call started from another card disables these
   * buttons too.
   */
  busy: boolean;
  media: AvatarResolver;
  /**
   * The card is memoized, so this object should keep its identity between renders; a new one each
   * time makes every card render again.
   */
  on: BookingCardHandlers;
}

function Note({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, color: GREEN, lineHeight: 1.8 }}>{text}</Typography>;
}

/** One booking as either side sees it: the summary, its notes and the actions it allows now. */
export const ClassBookingCard = memo(function ClassBookingCard({ booking, viewerId, now, busy, media, on }: ClassBookingCardProps) {
  // Computed from the props alone, with no clock read here. Time-dependent buttons therefore
  // change only when the parent passes a new now, which also gets past the memo.
  const view = bookingView(booking, viewerId, now);
  return (
    <ClassCard testId={`booking-${String(booking.id)}`}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ClassBookingSummary booking={booking} media={media} viewerIsTeacher={view.viewerIsTeacher} />
        {view.notes.map((text) => (
          <Note key={text} text={text} />
        ))}
        {view.proposal != null && (
          <>
            <Divider />
            <Typography sx={{ fontWeight: 700 }}>{`${BOOKING_TEXTS.proposalHeading}${view.proposal.stamp}`}</Typography>
            {view.proposal.fromOtherSide ? (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button variant="contained" disableElevation disabled={busy} onClick={() => on.accept(booking)}>
                  {BOOKING_TEXTS.acceptProposal}
                </Button>
                <Button variant="outlined" disabled={busy} onClick={() => on.reject(booking)}>
                  {view.proposal.rejectLabel}
                </Button>
              </Box>
            ) : (
              <Note text={view.proposal.waitingText} />
            )}
          </>
        )}
        {view.buttons.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {view.buttons.map((button) => {
              // The icon is renamed with a capital because JSX would take a lowercase name for an
              // HTML tag.
              const { variant, icon: Icon, color } = LOOKS[button];
              return (
                <Button
                  key={button}
                  variant={variant}
                  disableElevation
                  disabled={busy}
                  startIcon={<Icon />}
                  onClick={() => on[button](booking)}
                  sx={color == null ? undefined : { color }}
                >
                  {BOOKING_BUTTON_LABELS[button]}
                </Button>
              );
            })}
          </Box>
        )}
        {view.joinNote && <Typography sx={{ fontSize: 12, color: '#8A9590' }}>{BOOKING_TEXTS.joinNote}</Typography>}
      </Box>
    </ClassCard>
  );
});
