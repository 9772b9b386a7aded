import { randomBytes } from 'node:crypto';
import { HttpError, type RequestContext } from './http.ts';

export interface DevUser {
  id: string;
  phoneNumber: string;
  password: string | null;
  isAdmin: boolean;
  isActive: boolean;
  /** The profile as the API answers it (snake_case keys); routes of later areas add keys. */
  profile: Record<string, unknown>;
}

export interface Fault {
  method?: string;
  /** Exact path, or a regular expression source when it starts with "^". */
  path: string;
  status?: number;
  /** JSON body; a string with contentType "text/html" or "text/plain" is sent as is. */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
  /** Never answer (the client's own time limit must end it). */
  hang?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/**
 * One area's storage: its name and how it starts. Declared once by the area's route file, so that
 * every read of it has the area's own type.
 */
export interface AreaBag<T> {
  readonly name: string;
  readonly init: () => T;
}

export function areaBag<T>(name: string, init: () => T): AreaBag<T> {
  return Object.freeze({ name, init });
}

const FAULT_KEYS = new Set(['method', 'path', 'status', 'body', 'contentType', 'delayMs', 'hang', 'times']);

function faultOf(value: unknown, index: number): Fault {
  const refuse = (why: string): never => {
    throw new HttpError(400, `Fault ${index}: ${why}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse('not an object');
  const fault = value as Record<string, unknown>;
  const unknownKey = Object.keys(fault).find((key) => !FAULT_KEYS.has(key));
  if (unknownKey !== undefined) refuse(`unknown key "${unknownKey}"`);
  if (typeof fault.path !== 'string' || fault.path === '') refuse('"path" must be a text');
  if ((fault.path as string).startsWith('^')) {
    try {
      new RegExp(fault.path as string);
    } catch {
      refuse('"path" is not a valid regular expression');
    }
  }
  if (fault.method !== undefined && typeof fault.method !== 'string') refuse('"method" must be a text');
  const status = fault.status;
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    refuse('"status" must be an integer from 200 to 599');
  }
  if (fault.contentType !== undefined && typeof fault.contentType !== 'string') refuse('"contentType" must be a text');
  const delay = fault.delayMs;
  if (delay !== undefined && !(typeof delay === 'number' && Number.isFinite(delay) && delay >= 0)) refuse('"delayMs" must be a number of 0 or more');
  if (fault.hang !== undefined && typeof fault.hang !== 'boolean') refuse('"hang" must be true or false');
  const times = fault.times;
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) refuse('"times" must be an integer of 1 or more');
  return { ...fault } as unknown as Fault;
}

/**
 * The faults of a switch request: one object or a list. Anything malformed is a 400 and adds
 * nothing, so one bad switch cannot break every route.
 */
export function readFaults(body: unknown): Fault[] {
  const list = Array.isArray(body) ? body : [body];
  return list.map(faultOf);
}

export const FIXED_OTP_CODE = '12345';
export const SEED_PASSWORD = 'pass1234';

function seedUsers(): DevUser[] {
  const seededAt = new Date().toISOString();
  const base = (id: string, phone: string, first: string, last: string, sex: string, handle: string): DevUser => ({
    id,
    phoneNumber: phone,
    password: SEED_PASSWORD,
    isAdmin: false,
    isActive: true,
    // Registration complete: names, a ten-digit national code and a sex.
    profile: {
      user_id: id,
      role: 'user',
      sex,
      needs_profile_setup: false,
      first_name: first,
      last_name: last,
      user_handle: handle,
      birth_date: null,
      national_code: `001234567${id}`,
      referral_code: `REF${id}`,
      memorized_juz_count: 5,
      level: 2,
      avatar_object_key: null,
      can_upload_avatar: true,
      updated_at: seededAt,
    },
  });
  return [
    base('1', '09120000001', 'علی', 'رضایی', 'male', 'ali'),
    base('2', '09120000002', 'حسن', 'کریمی', 'male', 'hasan'),
    base('3', '09120000003', 'مریم', 'احمدی', 'female', 'maryam'),
    base('4', '09120000004', 'زهرا', 'محمدی', 'female', 'zahra'),
  ];
}

/** Everything the stand-in server remembers, in memory; `reset` brings back the seed. */
export class DevState {
  users: DevUser[] = [];
  /** access token -> user id */
  accessTokens = new Map<string, string>();
  /** refresh token -> user id */
  refreshTokens = new Map<string, string>();
  faults: Fault[] = [];
  private bags = new Map<string, unknown>();
  private nextId = 100;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.users = seedUsers();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.faults = [];
    this.bags.clear();
    this.nextId = 100;
  }

  /** An area's storage, created on first use and dropped by reset. */
  area<T>(bag: AreaBag<T>): T {
    return this.bag(bag.name, bag.init);
  }

  /** The same by name, for areas that have no AreaBag yet. */
  bag<T>(key: string, init: () => T): T {
    if (!this.bags.has(key)) this.bags.set(key, init());
    return this.bags.get(key) as T;
  }

  newId(): number {
    return this.nextId++;
  }

  /** A user signing up by a one-time code: no name yet, so the app asks for registration completion. */
  createUser(phoneNumber: string): DevUser {
    const id = String(this.newId());
    const user: DevUser = {
      id,
      phoneNumber,
      password: null,
      isAdmin: false,
      isActive: true,
      // Nothing filled in yet, so the app asks for registration completion.
      profile: {
        user_id: id,
        role: 'user',
        sex: null,
        needs_profile_setup: true,
        first_name: null,
        last_name: null,
        user_handle: null,
        birth_date: null,
        national_code: null,
        referral_code: `REF${id}`,
        memorized_juz_count: 0,
        level: 1,
        avatar_object_key: null,
        can_upload_avatar: false,
        updated_at: new Date().toISOString(),
      },
    };
    this.users.push(user);
    return user;
  }

  userById(id: string): DevUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByPhone(phone: string): DevUser | undefined {
    return this.users.find((u) => u.phoneNumber === phone);
  }

  issueTokens(user: DevUser): { access: string; refresh: string } {
    const access = `at_${randomBytes(18).toString('hex')}`;
    const refresh = `rt_${randomBytes(18).toString('hex')}`;
    this.accessTokens.set(access, user.id);
    this.refreshTokens.set(refresh, user.id);
    return { access, refresh };
  }

  /** The signed-in user of a request, or a 401 like the real server's. */
  requireUser(ctx: RequestContext): DevUser {
    if (!ctx.bearer) throw new HttpError(401, 'Missing bearer token');
    const id = this.accessTokens.get(ctx.bearer);
    const user = id ? this.userById(id) : undefined;
    if (!user) throw new HttpError(401, 'Invalid token payload');
    if (!user.isActive) throw new HttpError(403, 'Account is deactivated');
    return user;
  }

  optionalUser(ctx: RequestContext): DevUser | null {
    const id = ctx.bearer ? this.accessTokens.get(ctx.bearer) : undefined;
    return (id && this.userById(id)) || null;
  }

  /** Takes the first fault that matches this request, counting it down. */
  takeFault(method: string, path: string): Fault | null {
    for (const fault of this.faults) {
      if (fault.method && fault.method.toUpperCase() !== method) continue;
      const hit = fault.path.startsWith('^') ? new RegExp(fault.path).test(path) : fault.path === path;
      if (!hit) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
      }
      return fault;
    }
    return null;
  }
}
