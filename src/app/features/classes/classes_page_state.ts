import type { JsonMap } from '../../json_readers';
import { AuthApiException, type AuthSession, type ChatConversationData, type UserProfileData } from '../../models';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { Controller } from '../../utils/controller';
import { CLASS_API_MESSAGES, CLASS_ERROR_FALLBACK, type ClassList, type ClassSendOptions } from './class_api';

export const CLASSES_PAGE_SIZE = 20;
export const CLASSES_SEARCH_DELAY_MS = 350;
export const CLASSES_RELOAD_INTERVAL_MS = 30_000;
/** Unpaid bookings checked again on return to the app, at most. */
export const CLASSES_RECONCILE_LIMIT = 5;

export const ClassesTab = { teachers: 0, bookings: 1, favourites: 2, wallet: 3 } as const;

/** What the page needs of its class client. */
export interface ClassesPageApi {
  send(path: string, options?: ClassSendOptions): Promise<JsonMap>;
  list(path: string): Promise<ClassList>;
  dispose(): void;
}

export interface ClassesBanner {
  show(message: string, tone?: 'info' | 'success' | 'warning' | 'error'): unknown;
}

/** What the teacher profile page is opened with; it answers true once a booking was made. */
export interface TeacherProfileRequest {
  api: ClassesPageApi;
  teacher: JsonMap;
  isGuest: boolean;
  reserve: boolean;
  onRequestSignIn: () => Promise<AuthSession | undefined>;
  onChat?: (teacherUserId: string) => Promise<void>;
  onCall?: (bookingId: number) => Promise<void>;
}

export interface ClassesPageDeps {
  api: ClassesPageApi;
  session: AuthSession | null;
  /** Read at every use, so that a refreshed token is honoured. */
  accessToken: () => string;
  /** False once the signed-in user changed under the page. */
  isCurrent?: () => boolean;
  userClient: {
    fetchMyProfile(accessToken: string): Promise<UserProfileData>;
    openConversationWithUser(accessToken: string, userId: string): Promise<ChatConversationData>;
  };
  onSignIn: () => Promise<AuthSession | undefined>;
  onJoinClass: (bookingId: number) => Promise<void>;
  lifecycle: AppLifecycle;
  banner: ClassesBanner;
  openTeacherProfile: (request: TeacherProfileRequest) => Promise<boolean | undefined>;
  openChat: (session: AuthSession, conversation: ChatConversationData, accessToken: () => string) => Promise<void>;
  initialTab: number;
  /** The clock the booking cards are drawn by. */
  now?: () => Date;
}

export interface ClassesPageSnapshot {
  readonly tab: number;
  readonly isTeacher: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly items: readonly JsonMap[];
  readonly page: number;
  readonly total: number;
  readonly onlineFilter: boolean | null;
  readonly searchText: string;
  readonly favouritesInFlight: ReadonlySet<string>;
  readonly walletRefreshCounter: number;
  /** When the list last arrived; the booking cards decide their buttons by it. */
  readonly listedAt: Date;
}

export interface LoadOptions {
  reconcile?: boolean;
  silent?: boolean;
}

const UNPAID = new Set(['pending_payment', 'expired']);

/** The failure text of a list or action: the server's or client's own, else the client's format text. */
export function classFailureText(error: unknown): string {
  return error instanceof AuthApiException ? error.message : CLASS_API_MESSAGES.format;
}

/** The classes page: teacher list, the user's bookings and favourites, or the teacher area's tabs. */
export class ClassesPageState extends Controller<ClassesPageSnapshot> {
  private generation = 0;
  private cancelSearch: (() => void) | null = null;
  private openTeacherPages = 0;
  private apiReleased = false;

  constructor(private readonly deps: ClassesPageDeps) {
    super({
      tab: deps.initialTab,
      isTeacher: false,
      loading: true,
      busy: false,
      error: null,
      items: [],
      page: 1,
      total: 0,
      onlineFilter: null,
      searchText: '',
      favouritesInFlight: new Set(),
      walletRefreshCounter: 0,
      listedAt: (deps.now ?? (() => new Date()))(),
    });
  }

  get api(): ClassesPageApi {
    return this.deps.api;
  }

  get session(): AuthSession | null {
    return this.deps.session;
  }

  get banner(): ClassesBanner {
    return this.deps.banner;
  }

  get onJoinClass(): (bookingId: number) => Promise<void> {
    return this.deps.onJoinClass;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** Shown and still for the same user. */
  get shown(): boolean {
    return !this.isDisposed && (this.deps.isCurrent?.() ?? true);
  }

  /** Registers for the lifecycle, starts the reload timer and runs the bootstrap. */
  start(): void {
    this.own(this.deps.lifecycle.addListener((state) => state === 'resumed' && this.resumed()));
    this.setPeriodic(() => this.silentTick(), CLASSES_RELOAD_INTERVAL_MS);
    void this.bootstrap();
  }

  private async bootstrap(): Promise<void> {
    if (this.deps.session != null) {
      try {
        const profile = await this.deps.userClient.fetchMyProfile(this.deps.accessToken());
        if (!this.shown) return;
        this.merge({ isTeacher: profile.role === 'teacher' });
      } catch {
        // The student layout stays.
        if (!this.shown) return;
      }
    }
    await this.load();
  }

  private silentTick(): void {
    const s = this.state;
    if (!this.shown || (s.isTeacher && s.tab !== ClassesTab.bookings) || s.loading || s.busy) return;
    if (this.deps.lifecycle.current !== 'resumed') return;
    void this.load({ silent: true });
  }

  private resumed(): void {
    const s = this.state;
    if (s.busy || (s.isTeacher && s.tab === ClassesTab.favourites)) return;
    void this.load({ reconcile: true });
  }

  private listPath(): string {
    const s = this.state;
    const query = new URLSearchParams({ page: String(s.page) });
    if (s.tab === ClassesTab.bookings) return `me/bookings?${query}`;
    const search = s.searchText.trim();
    if (search !== '') query.set('search', search);
    if (s.onlineFilter != null) query.set('online', String(s.onlineFilter));
    return `${s.tab === ClassesTab.favourites ? 'me/favorites' : 'teachers'}?${query}`;
  }

  async load({ reconcile = false, silent = false }: LoadOptions = {}): Promise<void> {
    if (!this.shown) return;
    const s = this.state;
    if (s.isTeacher && s.tab !== ClassesTab.bookings) {
      this.merge({ loading: false });
      return;
    }
    if (this.deps.session == null && s.tab !== ClassesTab.teachers) {
      this.merge({ loading: false, items: [], total: 0 });
      return;
    }
    this.merge(silent ? { error: null } : { loading: true, error: null });
    const generation = ++this.generation;
    const tab = s.tab;
    const taken = () => this.shown && this.state.tab === tab && this.generation === generation;
    try {
      let list = await this.api.list(this.listPath());
      if (reconcile && tab === ClassesTab.bookings) list = await this.reconcile(list);
      // A new moment even for an unchanged list, so that the cards' time rules move on.
      if (taken()) this.merge({ items: list.items, total: list.total, listedAt: this.now() });
    } catch (error) {
      if (taken()) this.merge({ error: classFailureText(error) });
    } finally {
      if (taken()) this.merge({ loading: false });
    }
  }

  /** Checks the user's own unpaid bookings one after another, then lists again if any was checked. */
  private async reconcile(list: ClassList): Promise<ClassList> {
    const me = this.deps.session?.userId;
    const unpaid = list.items
      .filter((item) => me != null && String(item.student_id) === me && UNPAID.has(String(item.status)))
      .slice(0, CLASSES_RECONCILE_LIMIT);
    if (unpaid.length === 0) return list;
    for (const booking of unpaid) {
      if (!this.shown) return list;
      try {
        await this.api.send(`me/bookings/${encodeURIComponent(String(booking.id))}/verify`, { method: 'POST' });
      } catch {
        // One failed check must not stop the others.
      }
    }
    return this.api.list(`me/bookings?page=${this.state.page}`);
  }

  selectTab(tab: number): void {
    if (this.state.busy) return;
    this.merge({ tab, page: 1, items: [], total: 0, error: null });
    void this.load();
  }

  setSearchText(text: string): void {
    this.merge({ searchText: text });
    this.cancelSearch?.();
    this.cancelSearch = this.setTimer(() => {
      this.cancelSearch = null;
      if (!this.shown) return;
      this.merge({ page: 1 });
      void this.load();
    }, CLASSES_SEARCH_DELAY_MS);
  }

  setOnlineFilter(filter: boolean | null): void {
    this.merge({ onlineFilter: filter, page: 1 });
    void this.load();
  }

  get hasPreviousPage(): boolean {
    return this.state.page > 1;
  }

  get hasNextPage(): boolean {
    return this.state.page * CLASSES_PAGE_SIZE < this.state.total;
  }

  previousPage(): void {
    if (!this.hasPreviousPage) return;
    this.merge({ page: this.state.page - 1 });
    void this.load();
  }

  nextPage(): void {
    if (!this.hasNextPage) return;
    this.merge({ page: this.state.page + 1 });
    void this.load();
  }

  /**
   * Runs a booking action: one at a time, then a visible reload, busy throughout; a failure lands in
   * the error line and the list stays as it was. True when the action succeeded.
   */
  async act(action: () => Promise<unknown>): Promise<boolean> {
    // Checked and set before any wait, so a second tap in the same moment starts nothing.
    if (this.state.busy || !this.shown) return false;
    this.merge({ busy: true, error: null });
    try {
      await action();
    } catch (error) {
      if (this.shown) this.merge({ busy: false, error: error instanceof AuthApiException ? error.message : CLASS_ERROR_FALLBACK });
      return false;
    }
    try {
      await this.load();
    } finally {
      if (this.shown) this.merge({ busy: false });
    }
    return true;
  }

  raiseWalletRefresh(): void {
    this.merge({ walletRefreshCounter: this.state.walletRefreshCounter + 1 });
  }

  async toggleFavorite(teacher: JsonMap): Promise<void> {
    if (this.deps.session == null) {
      await this.deps.onSignIn();
      return;
    }
    const userId = String(teacher.user_id ?? '');
    if (userId === '' || this.state.favouritesInFlight.has(userId)) return;
    const wanted = teacher.is_favorite !== true;
    this.merge({ favouritesInFlight: new Set([...this.state.favouritesInFlight, userId]) });
    try {
      await this.api.send(`me/favorites/${encodeURIComponent(userId)}`, { method: wanted ? 'PUT' : 'DELETE' });
      if (!this.shown) return;
      this.favouriteChanged(userId, wanted);
    } catch (error) {
      if (this.shown && error instanceof AuthApiException) this.deps.banner.show(error.message, 'error');
    } finally {
      if (this.shown) {
        const inFlight = new Set(this.state.favouritesInFlight);
        inFlight.delete(userId);
        this.merge({ favouritesInFlight: inFlight });
      }
    }
  }

  private favouriteChanged(userId: string, isFavorite: boolean): void {
    const s = this.state;
    let items = s.items.map((item) => (String(item.user_id) === userId ? { ...item, is_favorite: isFavorite } : item));
    let { total, page } = s;
    if (s.tab !== ClassesTab.favourites) {
      this.merge({ items });
      return;
    }
    if (!isFavorite) {
      const kept = items.filter((item) => String(item.user_id) !== userId);
      if (kept.length < items.length) total = Math.max(0, total - 1);
      items = kept;
    }
    if (items.length === 0 && page > 1) page -= 1;
    this.merge({ items, total, page });
    void this.load({ silent: true });
  }

  /** Opens the teacher's page; the page's client outlives this page until the teacher page closes. */
  async openTeacher(teacher: JsonMap, { reserve = false }: { reserve?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const hasSession = this.deps.session != null;
    this.openTeacherPages++;
    let booked: boolean | undefined;
    try {
      booked = await this.deps.openTeacherProfile({
        api: this.api,
        teacher,
        isGuest: !hasSession,
        reserve,
        onRequestSignIn: this.deps.onSignIn,
        onChat: (teacherUserId) => this.openTeacherChat(teacherUserId),
        onCall: hasSession ? this.deps.onJoinClass : undefined,
      });
    } catch (error) {
      if (this.shown) this.merge({ error: classFailureText(error) });
    } finally {
      this.openTeacherPages--;
      if (this.isDisposed) this.releaseApi();
    }
    if (booked === true && this.shown) this.selectTab(ClassesTab.bookings);
  }

  /** A failure to open the conversation reaches the caller. */
  async openTeacherChat(teacherUserId: string): Promise<void> {
    const session = this.deps.session ?? (await this.deps.onSignIn());
    if (session == null || !this.shown) return;
    const token = () => (this.deps.session != null ? this.deps.accessToken() : session.accessToken);
    const conversation = await this.deps.userClient.openConversationWithUser(token(), teacherUserId);
    if (!this.shown) return;
    await this.deps.openChat(session, conversation, token);
  }

  private releaseApi(): void {
    if (this.apiReleased || this.openTeacherPages > 0) return;
    this.apiReleased = true;
    this.deps.api.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.cancelSearch = null;
    super.dispose();
    this.releaseApi();
  }
}
