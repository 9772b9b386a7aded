/*
 * Serves a teacher's earnings figures and withdrawal requests, with switches that let tests add
 * earnings, pay a request out or lose an answer. The wallet holds the real balance; a request only
 * reserves money from it, and the debit is booked when the request is paid. `figures` derives all
 * amounts afresh from bookings, wallet and withdrawals, so no totals have to be kept in step. The
 * routes and switches share one bag held by the state.
 */
import { bodyOf, HttpError, json, type RequestContext, type Router, validationError } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { classesBag } from './classes.ts';
import { integerOf } from './users_shared.ts';
import { bookWalletTransaction, walletBalance } from './wallet.ts';

/**
 * The largest amount for a single request; the available balance may set a lower limit.
 */
const MAX_WITHDRAWAL = 100_000_000;
/**
 * Checks the shape only and does no checksum. The anchors rule out spaces and extra characters.
 */
const IBAN = /^IR\d{24}$/;
const CARD = /^\d{16}$/;

interface DevWithdrawal {
  id: number;
  teacherId: string;
  amount: number;
  iban: string;
  cardNumber: string;
  /**
   * Compared together with `teacherId`, so two teachers may use the same key.
   */
  idempotencyKey: string;
  /**
   * A pending request counts as reserved. A paid one no longer does, because the wallet has been
   * debited by then.
   */
  status: 'pending' | 'paid';
  createdAt: string;
}

interface FinanceBag {
  withdrawals: DevWithdrawal[];
  /** Earnings a switch added on top of the bookings still to come. */
  extraPending: Map<string, number>;
  /** How many withdrawal answers to lose after the request was registered. */
  lostAnswers: number;
}

const FINANCE = areaBag('finance', (): FinanceBag => ({ withdrawals: [], extraPending: new Map(), lostAnswers: 0 }));

function withdrawalJson(w: DevWithdrawal) {
  return { id: w.id, amount: w.amount, iban: w.iban, card_number: w.cardNumber, status: w.status, created_at: w.createdAt };
}

/** A teacher's earnings and withdrawals under /api/classes/me/. */
export function registerFinanceRoutes(router: Router, state: DevState): void {
  const bag = () => state.area(FINANCE);

  const requireTeacher = (ctx: RequestContext): DevUser => {
    const user = state.requireUser(ctx);
    // The class area marks its teachers when it is first used.
    classesBag(state);
    // Must come after the class area was opened, or a teacher not yet marked would be turned away.
    if (user.profile.role !== 'teacher') throw new HttpError(403, 'Teacher access required');
    return user;
  };

  const figures = (teacherId: string) => {
    const classes = classesBag(state);
    // Confirmed bookings count as pending until their start, measured by the class area's clock
    // and not the system's.
    const upcoming = classes.bookings
      .filter((b) => b.teacherId === teacherId && b.status === 'confirmed' && b.startsAt > classes.now())
      .reduce((sum, b) => sum + b.amount, 0);
    const mine = bag().withdrawals.filter((w) => w.teacherId === teacherId);
    const reserved = mine.filter((w) => w.status === 'pending').reduce((sum, w) => sum + w.amount, 0);
    const balance = walletBalance(state, teacherId);
    // With a balance of 500000 and 200000 reserved, 300000 is available. The floor of 0 covers a
    // wallet that has dropped below the reserved sum. `last` is the newest request, paid or not,
    // and supplies the remembered bank details.
    return { pending: upcoming + (bag().extraPending.get(teacherId) ?? 0), balance, reserved, available: Math.max(0, balance - reserved), last: mine.at(-1) };
  };

  router.get('/api/classes/me/finance', (ctx) => {
    const f = figures(requireTeacher(ctx).id);
    return json({
      pending_earnings: f.pending,
      balance: f.balance,
      withdrawal_reserved: f.reserved,
      available_balance: f.available,
      iban: f.last?.iban ?? null,
      card_number: f.last?.cardNumber ?? null,
    });
  });

  router.post('/api/classes/me/withdrawals', (ctx) => {
    const teacher = requireTeacher(ctx);
    const body = bodyOf(ctx);
    const amount = integerOf(body.amount, 'amount', 1, MAX_WITHDRAWAL);
    if (typeof body.iban !== 'string' || !IBAN.test(body.iban)) throw validationError('iban', "String should match pattern '^IR\\d{24}$'", 'string_pattern_mismatch');
    if (typeof body.card_number !== 'string' || !CARD.test(body.card_number)) throw validationError('card_number', "String should match pattern '^\\d{16}$'", 'string_pattern_mismatch');
    const key = body.idempotency_key;
    if (typeof key !== 'string' || key.trim() === '') throw validationError('idempotency_key', 'String should have at least 1 character', 'string_too_short');
    // Looked up before the balance check. A retry of 400000 out of 500000 would otherwise be
    // measured against the 100000 its first try left over, and be refused.
    const earlier = bag().withdrawals.find((w) => w.teacherId === teacher.id && w.idempotencyKey === key);
    if (earlier) {
      // The same key with a changed amount or bank detail is an error, not a retry.
      const same = earlier.amount === amount && earlier.iban === body.iban && earlier.cardNumber === body.card_number;
      if (!same) throw validationError('idempotency_key', 'Idempotency key was already used for another request');
      return json(withdrawalJson(earlier));
    }
    // Pending requests are already taken off here, so several requests together can't exceed the
    // balance.
    if (amount > figures(teacher.id).available) throw validationError('amount', 'Amount exceeds the available balance');
    const withdrawal: DevWithdrawal = {
      id: state.newId(),
      teacherId: teacher.id,
      amount,
      iban: body.iban,
      cardNumber: body.card_number,
      idempotencyKey: key,
      status: 'pending',
      createdAt: new Date().toISOString(),
    };
    // Stored before the forced failure below, so the client sees a 500 although the request
    // exists, and its retry finds it by key. Refused requests and retries don't use up the
    // lost-answer count.
    bag().withdrawals.push(withdrawal);
    if (bag().lostAnswers > 0) {
      bag().lostAnswers -= 1;
      throw new HttpError(500, 'Forced 500');
    }
    return json(withdrawalJson(withdrawal), 201);
  });

  registerFinanceSwitches(router, state, bag);
}

/** Test switches: earnings, paying a request out, and losing withdrawal answers. */
function registerFinanceSwitches(router: Router, state: DevState, bag: () => FinanceBag): void {
  router.post('/__devserver/finance/earnings', (ctx) => {
    const body = bodyOf(ctx);
    const teacherId = String(body.teacher_id ?? '');
    if (!state.userById(teacherId)) throw new HttpError(404, 'User not found');
    const pending = integerOf(body.pending ?? 0, 'pending', 0, 1_000_000_000);
    const credit = integerOf(body.credit ?? 0, 'credit', 0, 1_000_000_000);
    // Adds to the earlier extra instead of replacing it, so two calls with 70000 give 140000.
    bag().extraPending.set(teacherId, (bag().extraPending.get(teacherId) ?? 0) + pending);
    // A credit of 0 books nothing. The new id in the reference tells repeated credits apart.
    if (credit > 0) bookWalletTransaction(state, teacherId, { amount: credit, credit: true, description: 'درآمد کلاس', reference: `class-earning:${state.newId()}` });
    return json({ pending: bag().extraPending.get(teacherId) ?? 0, balance: walletBalance(state, teacherId) });
  });

  router.post('/__devserver/finance/withdrawals/:id/pay', (ctx) => {
    const withdrawal = bag().withdrawals.find((w) => String(w.id) === ctx.params.id);
    if (!withdrawal) throw new HttpError(404, 'Withdrawal not found');
    // Paying twice debits the wallet once; the second call just answers the paid request.
    if (withdrawal.status === 'pending') {
      withdrawal.status = 'paid';
      bookWalletTransaction(state, withdrawal.teacherId, { amount: withdrawal.amount, credit: false, description: 'تسویه', reference: `class-withdrawal:${withdrawal.id}` });
    }
    return json(withdrawalJson(withdrawal));
  });

  router.post('/__devserver/finance/lost-answers', (ctx) => {
    // Counts add up over calls, and each new withdrawal uses up one.
    bag().lostAnswers += integerOf(bodyOf(ctx).times ?? 1, 'times', 1, 100);
    return json({ lost_answers: bag().lostAnswers });
  });
}
