/*
 * Defines how a teacher's page is opened and supplies a temporary page behind that contract. The
 * opener pushes a page route on the navigator, and its promise carries the boolean answer of that
 * route, or undefined when there is none. The page displays the teacher's name, a back button and
 * the coming-soon text.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import { useRouteContext } from '../../platform/navigator_host';
import { AppIcon, AppIcons } from '../app_icons';
import type { ClassApi } from '../features/classes/class_api';
import { type JsonMap, textForm } from '../json_readers';
import type { MediaApiClient } from '../media_api_client';
import { PAGE_COMING_SOON_TEXT } from './main_page_placeholders';

/** What a teacher's page needs of its class client. */
export type TeacherProfileClassApi = Pick<ClassApi, 'send' | 'dispose'>;

/** A teacher's page for students, as the classes feature will open it. */
export interface TeacherProfilePageArgs {
  classApi: TeacherProfileClassApi;
  /**
   * Picks the tab the page opens on; here it shows up only as data-tab, either reservation or
   * about.
   */
  openOnReservationTab: boolean;
  isGuest: boolean;
  onSignIn?: () => void;
  onChat?: () => void;
  onCall?: () => void;
  /** The object the class service answers for the teacher. */
  teacher: JsonMap;
  mediaApiClient: MediaApiClient;
}

/** Pushes the teacher's page; resolves with its answer once it is closed. */
export type TeacherProfilePageOpener = (navigator: AppNavigator, args: TeacherProfilePageArgs) => Promise<boolean | undefined>;

/**
 * Of the arguments, this reads only teacher and openOnReservationTab. The id and the tab go into
 * data attributes, where they can be checked without any visible text.
 */
function TeacherProfilePagePlaceholder({ args }: { args: TeacherProfilePageArgs }) {
  // Without a route context there is nothing to dismiss, so the back button is left out.
  const route = useRouteContext();
  // teacher is raw JSON, so the name is checked before use; a missing or non-string value gives an
  // empty heading.
  const name = typeof args.teacher.name === 'string' ? args.teacher.name : '';
  return (
    <Box
      dir="rtl"
      data-testid="teacher-profile-page-placeholder"
      data-teacher-id={textForm(args.teacher.user_id ?? '')}
      data-tab={args.openOnReservationTab ? 'reservation' : 'about'}
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        {route && (
          <Tooltip title="بازگشت">
            <IconButton onClick={route.dismiss} aria-label="بازگشت">
              <AppIcon icon={AppIcons.backRtl} />
            </IconButton>
          </Tooltip>
        )}
        <Typography component="h1" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{PAGE_COMING_SOON_TEXT}</Typography>
      </Box>
    </Box>
  );
}

/** Until the classes feature brings the real page. */
export const openTeacherProfilePagePlaceholder: TeacherProfilePageOpener = (navigator, args) =>
  navigator.push<boolean>(() => <TeacherProfilePagePlaceholder args={args} />, { kind: 'page', name: 'teacher-profile' });
