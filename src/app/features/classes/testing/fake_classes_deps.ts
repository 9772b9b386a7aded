/*
 * Supplies a scripted class client and a ready set of page dependencies for tests. A test
 * registers rules with when(), passes the client to fakeClassesDeps() and lets the page send
 * requests. Each request is first recorded, then answered by the newest matching rule or by a
 * default. The small builders at the end produce teacher JSON in the shape of the list answers.
 */
import { vi } from 'vitest';
import type { JsonMap } from '../../../json_readers';
import { AuthSession, ChatConversationData, UserProfileData } from '../../../models';
import { FakeAppLifecycle } from '../../../../platform/app_lifecycle';
import { ClassList, type ClassSendOptions } from '../class_api';
import type { ClassesPageApi, ClassesPageDeps } from '../classes_page_state';

export interface ApiCall {
  method: string;
  path: string;
}

/** A GET as its path, anything else as "METHOD path". */
const shown = (call: ApiCall) => (call.method === 'GET' ? call.path : `${call.method} ${call.path}`);

type Answer = JsonMap | Error | Promise<JsonMap>;

/**
 * A class client whose answers the test decides per request; it records every request in order.
 * Without a rule a list answers empty and anything else `{}`.
 */
export class FakeClassesApi implements ClassesPageApi {
  readonly calls: ApiCall[] = [];
  disposed = false;
  private rules: { match: (call: ApiCall) => boolean; answer: (call: ApiCall) => Answer }[] = [];

  /**
   * A string is compared with the short form, so a GET rule is written as the bare path and others
   * as "POST path". A regular expression is tested against the long form, which carries the method
   * for GET too.
   */
  when(match: string | RegExp | ((call: ApiCall) => boolean), answer: Answer | ((call: ApiCall) => Answer)): this {
    const test =
      typeof match === 'function' ? match : (call: ApiCall) => (typeof match === 'string' ? shown(call) === match : match.test(`${call.method} ${call.path}`));
    // New rules go to the front, so a later when() overrides an earlier one for the same request.
    // A fixed answer is wrapped in a function and the same object is handed out on each match.
    this.rules.unshift({ match: test, answer: typeof answer === 'function' && !(answer instanceof Error) ? answer : () => answer });
    return this;
  }

  async send(path: string, options: ClassSendOptions = {}): Promise<JsonMap> {
    const call = { method: options.method ?? 'GET', path };
    // Recorded before the answer is chosen, so failed and still pending requests also appear in
    // calls.
    this.calls.push(call);
    const rule = this.rules.find((entry) => entry.match(call));
    // Without a rule, a query string is what marks a path as a list.
    const answer = rule ? rule.answer(call) : path.includes('?') ? { items: [], total: 0 } : {};
    // An Error rejects the request. A promise is returned as it is, so the request stays pending
    // until the test settles it.
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async list(path: string): Promise<ClassList> {
    return ClassList.fromJson(await this.send(path));
  }

  /**
   * Only sets the flag; send() keeps answering afterwards.
   */
  dispose(): void {
    this.disposed = true;
  }

  paths(): string[] {
    return this.calls.map(shown);
  }
}

export { deferred } from '../../../testing/fake_fetch';

export const STUDENT = new AuthSession({ userId: '1', accessToken: 'token-1', displayName: 'علی' });

/**
 * The extra fields are spread last and so replace the defaults.
 */
export const teacherItem = (id: string, extra: JsonMap = {}): JsonMap => ({ user_id: id, name: `استاد ${id}`, is_favorite: false, ...extra });

/**
 * Ids start at from + 10: teacherPage(2, 5, 3) holds teachers '13' and '14' with a total of 5,
 * which describes a page that has more to follow.
 */
export const teacherPage = (count: number, total = count, from = 0): JsonMap => ({
  items: Array.from({ length: count }, (_, i) => teacherItem(String(from + i + 10))),
  total,
});

export function fakeClassesDeps(api: FakeClassesApi, overrides: Partial<ClassesPageDeps> = {}) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const banner = { show: vi.fn() };
  const userClient = {
    fetchMyProfile: vi.fn(async () => new UserProfileData({ role: 'user' })),
    openConversationWithUser: vi.fn(async () => new ChatConversationData({})),
  };
  const deps: ClassesPageDeps = {
    api,
    session: STUDENT,
    // Reads the session from deps at call time, so the token follows an overridden or later
    // replaced session and is '' without one.
    accessToken: () => deps.session?.accessToken ?? '',
    userClient,
    onSignIn: vi.fn(async () => undefined),
    onJoinClass: vi.fn(async () => undefined),
    lifecycle,
    banner,
    openTeacherProfile: vi.fn(async () => undefined),
    openChat: vi.fn(async () => undefined),
    initialTab: 0,
    ...overrides,
  };
  // These are the default fakes. A test that overrides lifecycle, banner or userClient has to keep
  // its own reference, since the override reaches only deps.
  return { deps, lifecycle, banner, userClient };
}
