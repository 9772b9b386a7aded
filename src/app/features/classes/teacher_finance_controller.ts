/*
 * Holds the state of a teacher's finance panel and talks to the server for it. load() fetches the
 * figures and fills empty bank fields; the setters take typed text and clear old errors; submit()
 * checks the form, sends the withdrawal and loads again after a success. The loading and
 * submitting flags keep a second withdrawal from starting. After each awaited request the code
 * checks for disposal before it touches the state.
 */
import { userMessage } from '../../api_client_core';
import type { JsonMap } from '../../json_readers';
import { Controller } from '../../utils/controller';
import type { AppNotificationTone } from '../../widgets/app_notification';
import { ClassApi, ClassApiException } from './class_api';
import {
  checkWithdrawal,
  ibanFieldText,
  savedIbanDigits,
  TEACHER_FINANCE_TEXTS,
  withdrawalContent,
  withdrawalKey,
  type WithdrawalFields,
} from './teacher_finance_form';

export type FinanceFigure = 'pending_earnings' | 'balance' | 'withdrawal_reserved' | 'available_balance';
/**
 * Limited to the two methods used here, so a small object can stand in for the full client.
 */
export type FinanceClient = Pick<ClassApi, 'send' | 'dispose'>;

export interface TeacherFinanceOptions {
  /** The caller's client, which stays the caller's; without it the panel makes and closes its own. */
  api?: FinanceClient | null;
  /** Read as each request of an own client opens, so a silent refresh changes nothing here. */
  accessToken: () => string;
  /**
   * Called after a successful withdrawal, before the panel reloads its own figures.
   */
  onChanged?: () => void;
  notify: (message: string, tone: AppNotificationTone) => void;
  now?: () => number;
  randomUint32?: () => number;
  makeApi?: (accessToken: () => string) => FinanceClient;
}

export interface TeacherFinanceState extends WithdrawalFields {
  /**
   * Null until a load has succeeded, and submit() refuses to run until then. A later failed load
   * leaves the previous figures in place.
   */
  readonly finance: JsonMap | null;
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly submitting: boolean;
  readonly errors: { amount: string | null; iban: string | null; card: string | null };
  readonly formError: string | null;
}

/**
 * Frozen because the same object is shared by successive states; the setters copy it before
 * changing a field.
 */
const NO_ERRORS = Object.freeze({ amount: null, iban: null, card: null });

function secureUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

/**
 * A teacher's figures and the withdrawal form. One panel serves one user and one client: the
 * embedding view makes a new one when either changes. The key belongs to the content last sent: a
 * retry of the same content reuses it, other content or a success makes a new one.
 */
export class TeacherFinanceController extends Controller<TeacherFinanceState> {
  private readonly api: FinanceClient;
  /**
   * The content that the current key stands for; null before the first sending and after a
   * success.
   */
  private lastContent: string | null = null;
  private key: string | null = null;

  constructor(private readonly options: TeacherFinanceOptions) {
    super({ amount: '', iban: '', card: '', finance: null, loading: true, loadError: null, submitting: false, errors: NO_ERRORS, formError: null });
    if (options.api) {
      this.api = options.api;
    } else {
      const make = options.makeApi ?? ((accessToken) => new ClassApi({ accessToken }));
      const own = make(options.accessToken);
      this.api = own;
      // Registered for disposal in this branch only, which is what leaves a caller's client open.
      this.own(() => own.dispose());
    }
  }

  /**
   * A missing, non-numeric or infinite figure counts as 0, and fractions are cut off: 12.9 becomes
   * 12. Before the first load the result is therefore 0.
   */
  value(figure: FinanceFigure): number {
    const raw = this.state.finance?.[figure];
    return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
  }

  get canSubmit(): boolean {
    return !this.state.submitting && !this.state.loading && this.value('available_balance') >= 1;
  }

  setAmount(text: string): void {
    this.merge({ amount: text, errors: { ...this.state.errors, amount: null }, formError: null });
  }

  setIban(text: string): void {
    this.merge({ iban: ibanFieldText(text), errors: { ...this.state.errors, iban: null }, formError: null });
  }

  setCard(text: string): void {
    this.merge({ card: text, errors: { ...this.state.errors, card: null }, formError: null });
  }

  /**
   * The fields are read from this.state after the await, so text typed while the request ran
   * counts as filled and isn't overwritten.
   */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.merge({ loading: true, loadError: null });
    try {
      const finance = await this.api.send('me/finance');
      if (this.isDisposed) return;
      const savedIban = typeof finance.iban === 'string' ? finance.iban : '';
      const savedCard = typeof finance.card_number === 'string' ? finance.card_number : '';
      // Only empty fields are filled: what the teacher typed stays.
      this.merge({
        finance,
        iban: this.state.iban === '' ? savedIbanDigits(savedIban) : this.state.iban,
        card: this.state.card === '' ? savedCard : this.state.card,
      });
    } catch (error) {
      if (!this.isDisposed) this.merge({ loadError: userMessage(error, TEACHER_FINANCE_TEXTS.failed) });
    } finally {
      if (!this.isDisposed) this.merge({ loading: false });
    }
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (this.isDisposed || s.submitting || s.loading || s.finance == null) return;
    const { request, errors } = checkWithdrawal(s, this.value('available_balance'));
    if (request == null) {
      this.merge({ errors, formError: TEACHER_FINANCE_TEXTS.formInvalid });
      return;
    }
    const content = withdrawalContent(request);
    // The key survives a failure. If the server took the request but the answer got lost, sending
    // the same content again carries the same key and can be recognised as a repeat. Changing
    // amount, IBAN or card gives new content and a new key.
    if (content !== this.lastContent || this.key == null) {
      this.lastContent = content;
      this.key = withdrawalKey((this.options.now ?? Date.now)(), (this.options.randomUint32 ?? secureUint32)());
    }
    // Must come before the first await: a second tap then finds submitting set and returns.
    this.merge({ submitting: true, loadError: null, formError: null, errors: NO_ERRORS });
    try {
      await this.api.send('me/withdrawals', {
        method: 'POST',
        body: { amount: request.amount, iban: request.iban, card_number: request.cardNumber, idempotency_key: this.key },
      });
      if (this.isDisposed) return;
      this.options.onChanged?.();
      // Without dropping the key, a deliberate second withdrawal of the same amount would look
      // like a repeat of the first.
      this.lastContent = null;
      this.key = null;
      // Clears submitting here so the form isn't held as sending during the reload below. slice(2)
      // takes off "IR", leaving the 24 digits the field shows.
      this.merge({ amount: '', iban: request.iban.slice(2), card: request.cardNumber, submitting: false });
      this.options.notify(TEACHER_FINANCE_TEXTS.submitted, 'success');
      await this.load();
    } catch (error) {
      if (this.isDisposed) return;
      // Only a ClassApiException names fields; the server's card_number is mapped to the form's
      // card. Other errors leave the fields unmarked and give just the form error.
      const fields = error instanceof ClassApiException ? error.fieldErrors : {};
      this.merge({
        errors: { amount: fields.amount ?? null, iban: fields.iban ?? null, card: fields.card_number ?? null },
        formError: userMessage(error, TEACHER_FINANCE_TEXTS.failed),
      });
    } finally {
      if (!this.isDisposed) this.merge({ submitting: false });
    }
  }
}
