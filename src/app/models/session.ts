/** The signed-in session, as stored and restored. */
import {
  asJsonMap,
  type JsonMap,
  readBool,
  readText,
  readTextOr,
} from '../json_readers';

export interface AuthSessionInit {
  userId?: string;
  phoneNumber?: string;
  displayName?: string | null;
  isAdmin?: boolean;
  accessToken?: string;
  refreshToken?: string;
}

/** The signed-in user and the two tokens that authorise its requests. */
export class AuthSession {
  readonly userId: string;
  readonly phoneNumber: string;
  readonly displayName: string | null;
  readonly isAdmin: boolean;
  /**
   * A missing token is an empty text, never null, so test for emptiness to learn whether there is
   * one.
   */
  readonly accessToken: string;
  readonly refreshToken: string;

  constructor(init: AuthSessionInit = {}) {
    this.userId = init.userId ?? '';
    this.phoneNumber = init.phoneNumber ?? '';
    this.displayName = init.displayName ?? null;
    this.isAdmin = init.isAdmin ?? false;
    this.accessToken = init.accessToken ?? '';
    this.refreshToken = init.refreshToken ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    const map = asJsonMap(json);
    return new AuthSession({
      userId: readTextOr(map, 'user_id', ''),
      phoneNumber: readTextOr(map, 'phone_number', ''),
      displayName: readText(map, 'display_name'),
      isAdmin: readBool(map, 'is_admin'),
      accessToken: readTextOr(map, 'access_token', ''),
      refreshToken: readTextOr(map, 'refresh_token', ''),
    });
  }

  /**
   * The keys must stay the same as those fromJson reads; a key renamed on one side makes a stored
   * session come back with that field at its default. The result carries both tokens as plain
   * text, so keep it out of logs.
   */
  toJson(): JsonMap {
    return {
      user_id: this.userId,
      phone_number: this.phoneNumber,
      display_name: this.displayName,
      is_admin: this.isAdmin,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
    };
  }

  /** Each given value replaces its field; a display name cannot be removed this way. */
  copyWith(patch: AuthSessionInit = {}): AuthSession {
    // The original session stays unchanged. Since ?? passes over just null and undefined, an empty
    // text or false does replace: { isAdmin: false } removes the admin mark, and { accessToken: ''
    // } empties the token, while { displayName: null } keeps the old name.
    return new AuthSession({
      userId: patch.userId ?? this.userId,
      phoneNumber: patch.phoneNumber ?? this.phoneNumber,
      displayName: patch.displayName ?? this.displayName,
      isAdmin: patch.isAdmin ?? this.isAdmin,
      accessToken: patch.accessToken ?? this.accessToken,
      refreshToken: patch.refreshToken ?? this.refreshToken,
    });
  }
}
