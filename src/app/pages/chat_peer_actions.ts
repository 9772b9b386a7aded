/*
 * Runs two actions of a chat against its peer: requesting a direct call and showing the peer's
 * profile. When the call request fails because a class must be booked first, the same run goes on
 * to a confirmation and then to the teacher's page, all under the one startingCall flag. The
 * profile sheet leads back into the call path through its onCall callback. After a wait,
 * stillShown() decides whether a notice, dialog or page may still appear.
 */
import { pathSegment, userMessage } from '../api_client_core';
import { CLASS_API_MESSAGES } from '../features/classes/class_api';
import { USER_PROFILE_FALLBACK_MESSAGES } from '../api/user_profiles';
import type { JsonMap } from '../json_readers';
import { ClassBookingRequiredException, MATCHMAKING_FALLBACK_MESSAGES } from '../matchmaking_api_client';
import type { ChatParticipantData, UserProfileData } from '../models';
import { Controller } from '../utils/controller';
import type { PublicUserProfileSheetArgs } from '../widgets/public_user_profile_sheet';
import type { TeacherProfileClassApi } from './chat_teacher_profile';

export const CHAT_CALL_TEXTS = {
  noPeer: 'کاربر مقصد برای تماس مشخص نیست.',
  requested: 'درخواست تماس ارسال شد.',
  bookingTitle: 'رزرو کلاس',
  bookingConfirm: 'رزرو کلاس',
  bookingCancel: 'انصراف',
} as const;

export type ChatNoticeTone = 'success' | 'error';

export interface ChatDirectCallClient {
  createDirectCall(accessToken: string, peerUserId: string): Promise<unknown>;
}

export interface ChatProfileClient {
  fetchUserProfile(userId: string): Promise<UserProfileData>;
}

export interface ChatPeerActionsDeps {
  peer: ChatParticipantData;
  callClient: ChatDirectCallClient;
  profileClient: ChatProfileClient;
  accessTokenProvider: () => string;
  isSameUser: () => boolean;
  peerAvatarUrl: () => string | null;
  notify: (message: string, tone: ChatNoticeTone) => void;
  /** Asks whether to book a class; the text is the server's reason. */
  confirmClassBooking: (message: string) => Promise<boolean | undefined>;
  /** A class client of its own for one reservation, released when it is done. */
  createClassApi: (accessToken: () => string) => TeacherProfileClassApi;
  /** Resolves once the teacher's page is closed. */
  openTeacherReservation: (classApi: TeacherProfileClassApi, teacher: JsonMap) => Promise<unknown>;
  /** Resolves once the sheet is closed. */
  showPeerProfile: (args: PublicUserProfileSheetArgs) => Promise<void>;
}

export interface ChatPeerActionsState {
  /** A call request runs, or the teacher's page it led to is open. */
  readonly startingCall: boolean;
}

/** The header's actions: calling the peer (a teacher first needs a booked class) and the peer's profile. */
export class ChatPeerActionsController extends Controller<ChatPeerActionsState> {
  private readonly deps: ChatPeerActionsDeps;

  constructor(deps: ChatPeerActionsDeps) {
    super({ startingCall: false });
    this.deps = deps;
  }

  readonly startDirectCall = async (): Promise<void> => {
    // The flag is tested here and set below with no await in between, so a second tap cannot send
    // a second request. It stays set while the booking question and the teacher's page are open.
    if (this.state.startingCall || this.isDisposed) return;
    const peerId = this.deps.peer.userId.trim();
    // An id made only of spaces trims to '' and ends here. The busy flag is not set yet, so
    // nothing has to be reset.
    if (peerId === '') {
      this.deps.notify(CHAT_CALL_TEXTS.noPeer, 'error');
      return;
    }
    this.merge({ startingCall: true });
    try {
      await this.deps.callClient.createDirectCall(this.deps.accessTokenProvider(), peerId);
      if (this.stillShown()) this.deps.notify(CHAT_CALL_TEXTS.requested, 'success');
    } catch (error) {
      if (!this.stillShown()) return;
      if (error instanceof ClassBookingRequiredException) {
        const confirmed = await this.deps.confirmClassBooking(error.message);
        // Only an exact true goes on; false and undefined both end the action without a notice.
        // The await keeps startingCall set until the teacher's page is closed.
        if (confirmed === true && this.stillShown()) await this.openTeacherReservation(peerId);
      } else {
        this.deps.notify(userMessage(error, MATCHMAKING_FALLBACK_MESSAGES.createDirectCall), 'error');
      }
    } finally {
      if (this.stillShown()) this.merge({ startingCall: false });
    }
  };

  async openTeacherReservation(peerId: string): Promise<void> {
    // The provider itself is passed, not a token read now, so the class client can ask for the
    // current token whenever it needs one.
    const classApi = this.deps.createClassApi(this.deps.accessTokenProvider);
    try {
      const teacher = await classApi.send(`teachers/${pathSegment(peerId)}`);
      // Without this await the finally block would dispose classApi while the teacher's page is
      // still using it.
      if (this.stillShown()) await this.deps.openTeacherReservation(classApi, teacher);
    } catch (error) {
      if (this.stillShown()) this.deps.notify(userMessage(error, CLASS_API_MESSAGES.format), 'error');
    } finally {
      classApi.dispose();
    }
  }

  readonly openPeerProfile = async (): Promise<void> => {
    const peer = this.deps.peer;
    try {
      const profile = await this.deps.profileClient.fetchUserProfile(peer.userId);
      if (!this.stillShown()) return;
      await this.deps.showPeerProfile({
        avatarUrl: this.deps.peerAvatarUrl(),
        fallbackName: peer.resolvedName,
        loading: false,
        profile,
        onCall: (sheet) => {
          // The sheet is closed before the call starts, so a booking question or notice does not
          // appear while it is still open. The call is not awaited, as startDirectCall reports its
          // own failures.
          sheet.close();
          void this.startDirectCall();
        },
      });
    } catch (error) {
      if (this.stillShown()) this.deps.notify(userMessage(error, USER_PROFILE_FALLBACK_MESSAGES.fetchUserProfile), 'error');
    }
  };

  private stillShown(): boolean {
    // False once the controller is disposed or the signed-in user is no longer the one the chat
    // was opened for; results that arrive after that are dropped silently.
    return !this.isDisposed && this.deps.isSameUser();
  }
}
