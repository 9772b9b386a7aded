/** Matchmaking, direct calls, ICE servers and the Quran. */
import {
  asJsonMap,
  epoch,
  readInt,
  readMoment,
  readMomentOrEpoch,
  readText,
  readTextList,
} from '../json_readers';
import { frozenList } from './record_helpers';

/**
 * Input for the constructor, where each field may be left out. Null is allowed just for the fields
 * that stay null in the record; the text fields take a default instead.
 */
export interface MatchmakingStateInit {
  queueStatus?: string;
  userId?: string;
  mode?: string;
  participantRole?: string;
  expiresAt?: Date | null;
  matchId?: string | null;
  peerId?: string | null;
}

/**
 * One user's place in matchmaking as the server last reported it. An update is a new object, since
 * the instance is frozen on construction.
 */
export class MatchmakingState {
  readonly queueStatus: string;
  readonly userId: string;
  readonly mode: string;
  readonly participantRole: string;
  readonly expiresAt: Date | null;
  readonly matchId: string | null;
  readonly peerId: string | null;

  constructor(init: MatchmakingStateInit = {}) {
    // An answer without a status counts as idle, so isIdle is true for a state built from nothing.
    this.queueStatus = init.queueStatus ?? 'idle';
    this.userId = init.userId ?? '';
    this.mode = init.mode ?? 'debate';
    this.participantRole = init.participantRole ?? 'student';
    this.expiresAt = init.expiresAt ?? null;
    this.matchId = init.matchId ?? null;
    this.peerId = init.peerId ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but a Date held in expiresAt still
    // has working setters, so treat it as read-only.
    Object.freeze(this);
  }

  static fromJson(json: unknown): MatchmakingState {
    const map = asJsonMap(json);
    // A text that reads as null is turned into undefined because the init type does not admit null
    // there; the constructor then fills in its default. The nullable fields are passed on as they
    // are.
    return new MatchmakingState({
      queueStatus: readText(map, 'queue_status') ?? undefined,
      userId: readText(map, 'user_id') ?? undefined,
      mode: readText(map, 'mode') ?? undefined,
      participantRole: readText(map, 'participant_role') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
      matchId: readText(map, 'match_id'),
      peerId: readText(map, 'peer_id'),
    });
  }

  /**
   * The three status getters are exact matches on the same text. A status outside "idle", "queued"
   * and "matched" makes all three false, so "not idle" does not mean "queued".
   */
  get isIdle(): boolean {
    return this.queueStatus === 'idle';
  }

  get isQueued(): boolean {
    return this.queueStatus === 'queued';
  }

  /**
   * Looks at the status alone. matchId and peerId may still be null here, so check them before
   * joining.
   */
  get isMatched(): boolean {
    return this.queueStatus === 'matched';
  }
}

/**
 * Another user in the queue, cut down to an id and an expiry. A null expiresAt means no time was
 * given, not that the place has run out.
 */
export class WaitingQueueParticipant {
  readonly userId: string;
  readonly expiresAt: Date | null;

  constructor(init: { userId?: string; expiresAt?: Date | null } = {}) {
    this.userId = init.userId ?? '';
    this.expiresAt = init.expiresAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WaitingQueueParticipant {
    const map = asJsonMap(json);
    return new WaitingQueueParticipant({
      userId: readText(map, 'user_id') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
    });
  }
}

export interface DirectCallDataInit {
  callId?: string;
  callerUserId?: string;
  status?: string;
  mode?: string;
  expiresAt?: Date | null;
  matchId?: string | null;
  peerId?: string | null;
  participantRole?: string;
}

/**
 * A call from one user to another. Status drives the three getters below, while matchId and peerId
 * stay null until an answer carries them.
 */
export class DirectCallData {
  readonly callId: string;
  readonly callerUserId: string;
  readonly status: string;
  readonly mode: string;
  readonly expiresAt: Date | null;
  readonly matchId: string | null;
  readonly peerId: string | null;
  readonly participantRole: string;

  constructor(init: DirectCallDataInit = {}) {
    this.callId = init.callId ?? '';
    this.callerUserId = init.callerUserId ?? '';
    // A missing status counts as pending, so a call built from an empty answer reports isPending
    // rather than an end state.
    this.status = init.status ?? 'pending';
    this.mode = init.mode ?? 'debate';
    this.expiresAt = init.expiresAt ?? null;
    this.matchId = init.matchId ?? null;
    this.peerId = init.peerId ?? null;
    this.participantRole = init.participantRole ?? 'student';
    Object.freeze(this);
  }

  static fromJson(json: unknown): DirectCallData {
    const map = asJsonMap(json);
    return new DirectCallData({
      callId: readText(map, 'call_id') ?? undefined,
      callerUserId: readText(map, 'caller_user_id') ?? undefined,
      status: readText(map, 'status') ?? undefined,
      mode: readText(map, 'mode') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
      matchId: readText(map, 'match_id'),
      peerId: readText(map, 'peer_id'),
      participantRole: readText(map, 'participant_role') ?? undefined,
    });
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  /** Accepted only once the server has named the match and the peer to join. */
  get isAccepted(): boolean {
    // With status "accepted", a matchId and a null peerId this is false, and isPending and
    // isRejected are false too. A caller that polls needs to handle that in-between state as "keep
    // waiting".
    return this.status === 'accepted' && this.matchId != null && this.peerId != null;
  }
}

export class DebateHistoryItemData {
  readonly matchId: string;
  readonly peerUserId: string;
  readonly endedAt: Date;

  constructor(init: { matchId?: string; peerUserId?: string; endedAt?: Date } = {}) {
    this.matchId = init.matchId ?? '';
    this.peerUserId = init.peerUserId ?? '';
    // endedAt is never null: a missing time becomes the value of epoch(), so sorting needs no null
    // check, but a screen may want to treat that value as unknown.
    this.endedAt = init.endedAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): DebateHistoryItemData {
    const map = asJsonMap(json);
    return new DebateHistoryItemData({
      matchId: readText(map, 'match_id') ?? undefined,
      peerUserId: readText(map, 'peer_user_id') ?? undefined,
      endedAt: readMomentOrEpoch(map, 'ended_at'),
    });
  }
}

/**
 * One ICE server entry. The record keeps its own frozen list of addresses, and toRtcMap builds the
 * form that a peer connection takes.
 */
export class IceServerConfig {
  readonly urls: readonly string[];
  readonly username: string | null;
  readonly credential: string | null;

  constructor(init: { urls?: readonly string[]; username?: string | null; credential?: string | null } = {}) {
    // The list is copied before it is frozen, so the caller's array stays changeable and later
    // changes to it do not reach this record.
    this.urls = frozenList(init.urls);
    this.username = init.username ?? null;
    this.credential = init.credential ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): IceServerConfig {
    const map = asJsonMap(json);
    return new IceServerConfig({
      urls: readTextList(map, 'urls'),
      username: readText(map, 'username'),
      credential: readText(map, 'credential'),
    });
  }

  /** The peer connection's form; empty user names and credentials are left out. */
  toRtcMap(): RTCIceServer {
    // The addresses are copied again because the browser's type expects a changeable array and the
    // record's own list is frozen.
    const server: RTCIceServer = { urls: [...this.urls] };
    // The test is for truthiness, so null and an empty text are both left out. Each field is
    // tested on its own: a user name without a credential is still passed on.
    if (this.username) server.username = this.username;
    if (this.credential) server.credential = this.credential;
    return server;
  }
}

/**
 * id and number are separate values from the server and neither is derived from the other, so do
 * not use one in place of the other.
 */
export class QuranSurah {
  readonly id: number;
  readonly number: number;
  readonly nameFa: string;
  readonly nameAr: string;

  constructor(init: { id?: number; number?: number; nameFa?: string; nameAr?: string } = {}) {
    this.id = init.id ?? 0;
    this.number = init.number ?? 0;
    this.nameFa = init.nameFa ?? '';
    this.nameAr = init.nameAr ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuranSurah {
    const map = asJsonMap(json);
    // Numbers follow the same path as texts: null from the reader becomes undefined, and the
    // constructor turns that into 0.
    return new QuranSurah({
      id: readInt(map, 'id') ?? undefined,
      number: readInt(map, 'number') ?? undefined,
      nameFa: readText(map, 'name_fa') ?? undefined,
      nameAr: readText(map, 'name_ar') ?? undefined,
    });
  }
}

export interface QuranPageInit {
  id?: number;
  pageNumber?: number;
  surahNameFa?: string;
  juzNumber?: number;
  revelationPlace?: string;
  imageUrl?: string;
  displayOrder?: number;
}

export class QuranPage {
  readonly id: number;
  readonly pageNumber: number;
  readonly surahNameFa: string;
  readonly juzNumber: number;
  readonly revelationPlace: string;
  readonly imageUrl: string;
  readonly displayOrder: number;

  constructor(init: QuranPageInit = {}) {
    this.id = init.id ?? 0;
    this.pageNumber = init.pageNumber ?? 0;
    this.surahNameFa = init.surahNameFa ?? '';
    this.juzNumber = init.juzNumber ?? 0;
    // A page without a revelation place is taken as "makki"; this is the one text here whose
    // default is not empty.
    this.revelationPlace = init.revelationPlace ?? 'makki';
    this.imageUrl = init.imageUrl ?? '';
    // Pages without an order share the value 0, so a sort on this field alone leaves their
    // relative order to the input.
    this.displayOrder = init.displayOrder ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuranPage {
    const map = asJsonMap(json);
    return new QuranPage({
      id: readInt(map, 'id') ?? undefined,
      pageNumber: readInt(map, 'page_number') ?? undefined,
      surahNameFa: readText(map, 'surah_name_fa') ?? undefined,
      juzNumber: readInt(map, 'juz_number') ?? undefined,
      revelationPlace: readText(map, 'revelation_place') ?? undefined,
      imageUrl: readText(map, 'image_url') ?? undefined,
      displayOrder: readInt(map, 'display_order') ?? undefined,
    });
  }
}
