/** The teacher application page: the status of the user's application, or the wizard that makes one. */
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { pickFiles } from '../../../platform/file_picker';
import { reencodeImageFileInBrowser } from '../../../platform/image_reencoding';
import { useAppNavigator, useRouteContext } from '../../../platform/navigator_host';
import type { UserProfileData } from '../../models';
import { appColors } from '../../theme';
import { useSnapshot } from '../../utils/controller_hooks';
import { JalaliDate } from '../../utils/jalali_date';
import { showJalaliDatePickerDialog } from '../../widgets/jalali_date_picker_dialog';
import { MarketPageFrame } from '../market/market_page_frame';
import { ConfirmStep, DataStep, STEP_TITLES, TermsStep } from './teacher_application_steps';
import { TeacherApplicationPageState, type DocumentSource, type TeacherApplicationClient } from './teacher_application_state';
import { showSubmittedDialog, TeacherApplicationStatusView } from './teacher_application_views';

export const TEACHER_APPLICATION_TITLE = 'درخواست همکاری استاد';
/**
 * Serves as both the tooltip and the accessible name of the icon button, so the two cannot drift
 * apart.
 */
const REFRESH = 'بهروزرسانی وضعیت';

/**
 * The camera branch asks for one photo from the rear camera, the gallery branch allows several
 * files. No limit on the number is applied here; `attach` in the state checks it after the pick.
 */
function pickDocumentImages(source: DocumentSource): Promise<File[] | null> {
  return source === 'camera' ? pickFiles({ accept: 'image/*', capture: 'environment' }) : pickFiles({ accept: 'image/*', multiple: true });
}

export interface TeacherApplicationPageProps {
  /** Owned by the page from now on: disposed when it closes. */
  api: TeacherApplicationClient;
  /**
   * Used by the state to prefill the form when it loads.
   */
  profile: UserProfileData | null;
  /**
   * Null means the user cancelled; a rejection is shown as the fixed picker message.
   */
  pickImages?: (source: DocumentSource) => Promise<File[] | null>;
  reencode?: (file: File, quality: number) => Promise<File>;
  /** Today, for the birth-date picker. */
  now?: () => Date;
}

/**
 * `api`, `profile`, `pickImages` and `reencode` are read on the first render only, when the state
 * is built, so passing new ones later has no effect. `now` is read at each opening of the date
 * picker.
 */
export function TeacherApplicationPage({ api, profile, pickImages = pickDocumentImages, reencode = reencodeImageFileInBrowser, now = () => new Date() }: TeacherApplicationPageProps) {
  // The initializer function makes one state per mounted page; building it directly in the body
  // would make a new one on every render.
  const [state] = useState(() => new TeacherApplicationPageState({ api, profile, pickImages, reencode }));
  // `s` is what this render draws. Callbacks that run later ask `state.getSnapshot()` instead,
  // since `s` may be out of date by then.
  const s = useSnapshot(state);
  const navigator = useAppNavigator();
  const route = useRouteContext();
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void state.load();
    // Disposing the state also disposes the client and releases the picked documents.
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (!route) return;
    // The guard reads the state at the moment of the back press, so the effect need not run again
    // whenever `busy` changes. Back is refused during an upload, a preview or a submission.
    route.route.setWillPop(() => !state.getSnapshot().busy);
    return () => route.route.setWillPop(null);
  }, [route, state]);

  useEffect(() => {
    // Depends on the counter and not on `step`: a refresh on step 0 leaves `step` at 0 but still
    // raises `stepChanges`, so the page returns to the top.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [s.stepChanges]);

  // The choice runs from 1 January 1900 to today. Without an earlier date the dialog starts at 1
  // January 25 years back, so in 2025 it opens on 1 January 2000. A date picked after the page has
  // closed is dropped.
  const pickBirthDate = async () => {
    const today = JalaliDate.fromDateTime(now());
    const first = JalaliDate.fromGregorian(1900, 1, 1);
    const current = state.getSnapshot().birthDate;
    const initial = current ? JalaliDate.fromDateTime(current) : JalaliDate.fromGregorian(now().getFullYear() - 25, 1, 1);
    const picked = await showJalaliDatePickerDialog(navigator, first, initial, today);
    if (picked && !state.isDisposed) state.setBirthDate(picked.toDateTime());
  };

  // A refused or failed submission leaves the page open with its message. Otherwise the dialog is
  // awaited first, and only then does the route close with true, which tells the opener that an
  // application was sent.
  const submit = async () => {
    if (!(await state.submit())) return;
    await showSubmittedDialog(navigator);
    if (!state.isDisposed) route?.close(true);
  };

  const body = () => {
    // Until a load has succeeded there are no terms to show, and the message with its retry button
    // stands alone. A later refresh that fails keeps the earlier terms, so the view stays and the
    // message appears below it.
    if (s.cooperationText === '') return null;
    // The second test also narrows the type: without an application `showsWizard` is already true.
    if (!state.showsWizard && s.application) {
      return (
        <TeacherApplicationStatusView
          application={s.application}
          dailyTimes={s.dailyTimes}
          busy={s.busy}
          onUnderstood={() => route?.close(true)}
          onCorrect={() => state.startCorrection()}
        />
      );
    }
    return (
      <>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: appColors.text }}>
          {STEP_TITLES[s.step]}
        </Typography>
        {s.step === 0 && <TermsStep state={state} snapshot={s} />}
        {s.step === 1 && <DataStep state={state} snapshot={s} onPickBirthDate={() => void pickBirthDate()} />}
        {s.step === 2 && <ConfirmStep state={state} snapshot={s} onSubmit={() => void submit()} />}
      </>
    );
  };

  // The refresh button disappears while busy because `load` would ignore the click anyway. The
  // scrolling box wraps both the spinner and the content, so its ref stays attached when a load
  // ends and the scroll reset can reach it.
  return (
    <MarketPageFrame
      title={TEACHER_APPLICATION_TITLE}
      actions={
        !s.busy && (
          <Tooltip title={REFRESH}>
            <IconButton aria-label={REFRESH} onClick={() => void state.load()}>
              <RefreshOutlined />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box ref={scroller} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {s.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="در حال بارگذاری" />
          </Box>
        ) : (
          <Box sx={{ maxWidth: 680, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {body()}
            {s.error != null && (
              <Typography role="alert" sx={{ color: appColors.error }}>
                {s.error}
              </Typography>
            )}
            {s.cooperationText === '' && s.error != null && (
              <Button variant="contained" onClick={() => void state.load()}>
                تلاش دوباره
              </Button>
            )}
          </Box>
        )}
      </Box>
    </MarketPageFrame>
  );
}
