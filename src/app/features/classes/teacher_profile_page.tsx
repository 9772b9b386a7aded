/*
 * The code draws a student's view of one teacher and opens it as a full-screen route. The opener
 * builds the dependencies from the request and the app's dialogs, and the route component turns
 * them into one lasting page state. The page component starts that state, draws from its snapshot
 * and sends taps back to it. A flag in the snapshot decides between the about tab and the
 * reservation, and closing the route carries the result back to whoever opened it.
 */
import Call from '@mui/icons-material/Call';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import EventAvailable from '@mui/icons-material/EventAvailable';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { AppIcon, AppIcons } from '../../app_icons';
import type { JsonMap } from '../../json_readers';
import { type MediaApiClient } from '../../media_api_client';
import { useSnapshot } from '../../utils/controller_hooks';
import { showAppConfirmationDialog } from '../../widgets/app_confirmation_dialog';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { ClassApi } from './class_api';
import { showClassReservationDialog } from './class_reservation_dialog';
import { type AvatarResolver, ClassCard, TeacherAvatar } from './class_widgets';
import { PagingRow } from './classes_page_parts';
import type { ClassesBanner, TeacherProfileRequest } from './classes_page_state';
import { REVIEWS_PAGE_SIZE, type TeacherProfileDeps, TeacherProfilePageState, type TeacherProfileSnapshot } from './teacher_profile_state';
import { ReserveBar, TeacherReservationCard } from './teacher_reservation_panel';
import { TeacherCategories, teacherCategoryTexts } from './teacher_categories';

/**
 * Turns loosely typed JSON into display text: null and undefined become empty, while a numeric 0
 * still shows as '0'.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The call button depends only on the surrounding condition, so it appears whenever the row does.
 * The page passes call as hasChat || hasCall, which means that chat alone is enough to show both
 * buttons.
 */
function Header({ s, media, page, chat, call }: { s: TeacherProfileSnapshot; media: AvatarResolver; page: TeacherProfilePageState; chat: boolean; call: boolean }) {
  return (
    <ClassCard testId="teacher-profile-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <TeacherAvatar teacher={s.teacher} media={media} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{textOf(s.teacher.name)}</Typography>
          <Typography sx={{ color: '#5A6C63' }}>{textOf(s.teacher.headline)}</Typography>
        </Box>
      </Box>
      {(chat || call) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          {chat && (
            <Button variant="outlined" startIcon={<ChatOutlined />} onClick={() => void page.chat()}>
              چت با استاد
            </Button>
          )}
          <Button variant="contained" disableElevation startIcon={<Call />} onClick={() => void page.handleCall()} sx={{ backgroundColor: '#0F4B33' }}>
            تماس صوتی
          </Button>
        </Box>
      )}
      <Typography sx={{ color: '#5A6C63', mt: 1, fontSize: 13 }}>{`★ ${textOf(s.teacher.rating)} · ${textOf(s.teacher.review_count)} نظر تأییدشده`}</Typography>
    </ClassCard>
  );
}

function TextCard({ title, value }: { title: string; value: unknown }) {
  // A missing, blank or non-string value hides the whole card, title included.
  if (typeof value !== 'string' || value.trim() === '') return null;
  return (
    <ClassCard>
      <Typography sx={{ fontWeight: 800, mb: 1 }}>{title}</Typography>
      <Typography sx={{ lineHeight: 2, whiteSpace: 'pre-line' }}>{value}</Typography>
    </ClassCard>
  );
}

/**
 * Review keys join the id with the index, so they stay unique when an id is missing or repeated.
 * The paging row appears only when the total exceeds one page. If the page size were 10 and the
 * total 25, next would be offered on pages 1 and 2 (20 < 25) but not on page 3 (30).
 */
function AboutTab({ s, page }: { s: TeacherProfileSnapshot; page: TeacherProfilePageState }) {
  const categories = teacherCategoryTexts(s.teacher.categories);
  return (
    <>
      {categories.length > 0 && (
        <ClassCard>
          <Typography sx={{ fontWeight: 800, mb: 1 }}>رشتههای تدریس استاد</Typography>
          <TeacherCategories categories={categories} />
        </ClassCard>
      )}
      <TextCard title="درباره استاد" value={s.teacher.about} />
      <TextCard title="مدارک و افتخارات کسبشده" value={s.teacher.qualifications} />
      <ClassCard testId="teacher-reviews">
        <Typography sx={{ fontWeight: 800, mb: 1 }}>نظر کاربران</Typography>
        {s.reviews.length === 0 && <Typography sx={{ color: '#5A6C63' }}>هنوز نظر تأییدشدهای ثبت نشده است.</Typography>}
        {s.reviews.map((review: JsonMap, index) => (
          <Box key={`${textOf(review.id)}-${index}`} sx={{ py: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${textOf(review.author_name)} · ★ ${textOf(review.rating)}`}</Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{textOf(review.body)}</Typography>
          </Box>
        ))}
        {s.reviewTotal > REVIEWS_PAGE_SIZE && (
          <PagingRow
            page={s.reviewPage}
            hasPrevious={s.reviewPage > 1}
            hasNext={s.reviewPage * REVIEWS_PAGE_SIZE < s.reviewTotal}
            onPrevious={() => void page.turnReviewPage(-1)}
            onNext={() => void page.turnReviewPage(1)}
          />
        )}
      </ClassCard>
    </>
  );
}

export interface TeacherProfilePageProps {
  /**
   * The caller creates the state, but the component starts it and disposes of it. The same object
   * must be passed on each render, since a different one ends the first and starts over.
   */
  page: TeacherProfilePageState;
  media: AvatarResolver;
  isGuest: boolean;
  hasChat: boolean;
  hasCall: boolean;
  onBack: () => void;
}

/** A student's view of one teacher: about and reviews, or the reservation. */
export function TeacherProfilePage({ page, media, isGuest, hasChat, hasCall, onBack }: TeacherProfilePageProps) {
  // The cleanup runs on unmount and whenever page changes, so a state that was replaced or left
  // behind is disposed of.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const s = useSnapshot(page);
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Returns to the top when the tab changes, as the two tabs differ in length. The second
    // optional call covers environments without scrollIntoView, such as jsdom.
    top.current?.scrollIntoView?.({ block: 'start' });
  }, [s.reservationTab]);
  // Both tab chips lose their handler while a reservation is being sent, so the student cannot
  // leave the tab midway. The reserve bar sits outside the width-limited content box and is drawn
  // on the reservation tab alone.
  return (
    <Box ref={top} sx={{ minHeight: '100dvh', backgroundColor: '#F4F7F5', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <Tooltip title="بازگشت">
          <IconButton aria-label="بازگشت" onClick={onBack}>
            <AppIcon icon={AppIcons.backRtl} />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>پروفایل استاد</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, pb: 1 }}>
        <AppSelectionChip filterStyle={false} label="درباره استاد" leading={<PersonOutlined sx={{ fontSize: 18 }} />} selected={!s.reservationTab} onSelected={s.reserving ? null : () => page.showReservationTab(false)} testId="teacher-about-tab" />
        <AppSelectionChip filterStyle={false} label="رزرو کلاس" leading={<EventAvailable sx={{ fontSize: 18 }} />} selected={s.reservationTab} onSelected={s.reserving ? null : () => page.showReservationTab(true)} testId="teacher-reserve-tab" />
      </Box>
      <Box sx={{ flex: '1 1 auto', width: '100%', maxWidth: 800, mx: 'auto', px: 1, boxSizing: 'border-box' }}>
        <Header s={s} media={media} page={page} chat={hasChat} call={hasChat || hasCall} />
        {s.reservationTab ? (
          <ClassCard testId="teacher-reservation">
            <TeacherReservationCard page={page} s={s} isGuest={isGuest} />
          </ClassCard>
        ) : (
          <AboutTab s={s} page={page} />
        )}
      </Box>
      {s.reservationTab && <ReserveBar page={page} s={s} />}
    </Box>
  );
}

export interface TeacherProfileOpenerOptions {
  navigator: AppNavigator;
  media: MediaApiClient;
  banner: ClassesBanner;
  /** The payment service's opener. */
  openPayment: (paymentUrl: string) => Promise<void>;
  /**
   * Used only for the temporary class clients made below; the request brings its own main client.
   */
  baseUrl?: string;
}

/** Pushes the teacher page as a full-screen route; it answers true once a reservation was answered. */
export function openTeacherProfilePage(options: TeacherProfileOpenerOptions, request: TeacherProfileRequest): Promise<boolean | undefined> {
  const { navigator } = options;
  // Back dismisses the route without a value while close passes a result, so callers must be ready
  // for undefined as well as a boolean.
  return navigator.push<boolean>(
    (ctx) => {
      // The request is spread first, so the entries below win over any field of the same name in
      // it.
      const deps: TeacherProfileDeps = {
        ...request,
        banner: options.banner,
        // Builds a separate client around the given access token and leaves the request's own
        // client unchanged.
        createTemporaryApi: (accessToken) => new ClassApi({ accessToken, baseUrl: options.baseUrl }),
        openPayment: options.openPayment,
        confirmReservation: (summary) => showClassReservationDialog(navigator, summary),
        // The strict comparison reduces the dialog's answer to a plain boolean: anything but an
        // explicit confirmation counts as no.
        offerReservation: async () =>
          (await showAppConfirmationDialog(navigator, {
            title: 'تماس با استاد',
            message: 'برای تماس صوتی با این استاد، ابتدا کلاس رزرو کنید.',
            confirmLabel: 'رزرو کلاس',
            cancelLabel: 'انصراف',
            icon: Call,
          })) === true,
        // Ends this route with the page's result, which becomes the answer of the promise returned
        // by push.
        close: (result) => ctx.close(result),
      };
      return <TeacherProfileRoute deps={deps} media={options.media} onBack={() => ctx.dismiss()} />;
    },
    { kind: 'page', name: 'teacher-profile' },
  );
}

function TeacherProfileRoute({ deps, media, onBack }: { deps: TeacherProfileDeps; media: AvatarResolver; onBack: () => void }) {
  // The initializer runs only on the first render, so one page state lives as long as the route
  // and later deps objects do not reach it. Creating the state directly in the body would give
  // each render a new one, and the page's effect would dispose of the old state and start again,
  // losing the student's choices.
  const [page] = useState(() => new TeacherProfilePageState(deps));
  return <TeacherProfilePage page={page} media={media} isGuest={deps.isGuest} hasChat={deps.onChat != null} hasCall={deps.onCall != null} onBack={onBack} />;
}
