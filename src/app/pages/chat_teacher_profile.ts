import type { AppNavigator } from '../../platform/navigator';
import type { ClassesBanner, ClassesPageApi } from '../features/classes/classes_page_state';
import { openTeacherProfilePage } from '../features/classes/teacher_profile_page';
import type { JsonMap } from '../json_readers';
import type { MediaApiClient } from '../media_api_client';

/** What a teacher's page needs of its class client. */
export type TeacherProfileClassApi = ClassesPageApi;

/** The teacher's page as the chat opens it: a signed-in student, on the reservation tab. */
export interface TeacherProfilePageArgs {
  classApi: TeacherProfileClassApi;
  openOnReservationTab: boolean;
  /** The object the class service answers for the teacher. */
  teacher: JsonMap;
  mediaApiClient: MediaApiClient;
}

/** Pushes the teacher's page; resolves with its answer once it is closed. */
export type TeacherProfilePageOpener = (navigator: AppNavigator, args: TeacherProfilePageArgs) => Promise<boolean | undefined>;

/**
 * The classes feature's teacher page. It has no chat button here: the chat with this teacher is the
 * page beneath it.
 */
export function chatTeacherProfileOpener(options: {
  banner: ClassesBanner;
  openPayment: (paymentUrl: string) => Promise<void>;
}): TeacherProfilePageOpener {
  return (navigator, args) =>
    openTeacherProfilePage(
      { navigator, media: args.mediaApiClient, banner: options.banner, openPayment: options.openPayment },
      {
        api: args.classApi,
        teacher: args.teacher,
        isGuest: false,
        reserve: args.openOnReservationTab,
        onRequestSignIn: async () => undefined,
      },
    );
}
