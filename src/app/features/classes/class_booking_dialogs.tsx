/*
 * Opens the two dialogs and the bottom sheet behind a booking card's actions, each on the
 * navigator passed in. Confirmation and review hand over to their own dialog functions, while the
 * reschedule sheet is built here around its form. The viewer id serves only to decide which side
 * the confirmation's summary describes.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { AppNavigator } from '../../../platform/navigator';
import type { BookingDialogs } from './class_booking_actions';
import { viewerIsTeacherOf } from './class_booking_rules';
import { ClassBookingSummary } from './class_booking_summary';
import { showClassConfirmation } from './class_confirmation_dialog';
import { ClassRescheduleForm } from './class_reschedule_form';
import type { RescheduleApi } from './class_reschedule_state';
import { showClassReviewDialog } from './class_review_dialog';
import type { AvatarResolver } from './class_widgets';

export interface BookingDialogsContext {
  navigator: AppNavigator;
  api: RescheduleApi;
  media: AvatarResolver;
  viewerId: string | null;
}

/** The booking actions' dialogs and the reschedule sheet, as routes on the app's stack. */
export function createBookingDialogs({ navigator, api, media, viewerId }: BookingDialogsContext): BookingDialogs {
  return {
    // summaryOf is split off from the options and turned into the details element, so the
    // confirmation dialog never receives the raw booking. Without one, details stays undefined.
    confirm: ({ summaryOf, ...options }) =>
      showClassConfirmation(navigator, {
        ...options,
        details: summaryOf == null ? undefined : <ClassBookingSummary booking={summaryOf} media={media} viewerIsTeacher={viewerIsTeacherOf(summaryOf, viewerId)} />,
      }),
    // The caller's submit gets a callback that closes the sheet, so it decides when, or whether,
    // the sheet goes away after a time is chosen.
    reschedule: async (booking, submit) => {
      await navigator.push<void>(
        (ctx) => (
          <Drawer
            open
            anchor="bottom"
            onClose={() => ctx.dismiss()}
            slotProps={{ paper: { sx: { maxHeight: '80%', overflowY: 'auto', borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
          >
            <Box dir="rtl" sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
              <ClassRescheduleForm api={api} booking={booking} onSubmit={(start) => submit(start, () => ctx.close())} />
            </Box>
          </Drawer>
        ),
        { kind: 'sheet', name: 'class-reschedule', dismissible: true },
      );
    },
    review: () => showClassReviewDialog(navigator),
  };
}
