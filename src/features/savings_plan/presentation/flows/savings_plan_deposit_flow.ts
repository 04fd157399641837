/*
 * Runs the form that records one deposit of a savings plan. The form's state sits in one atom:
 * load fills it from the stored plan, the setters change it, and save reads it back. load must
 * have brought the status to 'ready' before save does anything. The plan's kind decides what a
 * visit targets, and that target decides how save builds the record. save checks the input, then
 * hands the ledger work to InvestmentLedgerHelper, which calls back with the bill link so that the
 * entry or slot is stored together with it.
 */
import { atom, type PrimitiveAtom, type Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  financeRepositoryProvider,
  ledgerRepositoryProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  InvestmentLedgerHelper,
  type InvestmentLedgerLink,
} from '../../../../shared/helpers/investment_ledger_helper';
import type { SavingsAccount } from '../../../finance';
import type { Account, Book } from '../../../ledger';
import { SavingsLedgerHelper } from '../../data/savings_ledger_helper';
import {
  SavingsFlexibleDepositEntry,
  SavingsFlexibleEntry,
  type SavingsPlan,
  SavingsPlanKind,
  type SavingsSlot,
} from '../../domain/entities/savings_plan';
import {
  checkSavingsDeposit,
  newSavingsCertificate,
  savingsDepositRemark,
  savingsSlotRecordedAmountFen,
  savingsSlotRecordedDate,
  updatedSavingsCertificate,
} from '../../domain/savings_plan_deposit';
import { fenText, isSlotDone, rateText } from '../../domain/savings_plan_figures';

const _log = debugLog('SavingsPlan');
/**
 * One day in milliseconds. The default maturity adds 365 of them to midnight of the deposit day,
 * so 8 March 2025 gives 8 March 2026, while a span that holds 29 February ends one calendar day
 * earlier.
 */
const _dayMs = 86_400_000;

/** What one visit records: a slot, a free entry of a flexible plan, or a certificate entry. */
export type SavingsDepositTarget =
  | { readonly kind: 'slot'; readonly position: number; readonly slot: SavingsSlot }
  | { readonly kind: 'flexible'; readonly entry: SavingsFlexibleEntry | null }
  | { readonly kind: 'deposit'; readonly entry: SavingsFlexibleDepositEntry | null };

/**
 * Amounts, rate and interest stay as the typed text here; checkSavingsDeposit turns them into
 * numbers only when save runs.
 */
export interface SavingsDepositState {
  /** 'loading' until read; 'missing' when no plan has the id; 'nothing' when every slot is done. */
  readonly status: 'loading' | 'missing' | 'nothing' | 'ready';
  /**
   * The plan as load read it. save builds the new version from this copy, not from a fresh read.
   */
  readonly plan: SavingsPlan | null;
  /**
   * Null until the status is 'ready'; with 'nothing' the plan is set but the target stays null.
   */
  readonly target: SavingsDepositTarget | null;
  /**
   * Starts as the current moment with its time of day; a day picked in the form is stored as
   * midnight.
   */
  readonly depositDate: Date;
  readonly maturityDate: Date;
  readonly amountText: string;
  readonly rateText: string;
  readonly interestText: string;
  readonly remarkText: string;
  /**
   * After load this is true only for an item whose book, account and bill ids are all set.
   */
  readonly recordToLedger: boolean;
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly books: readonly Book[];
  readonly accounts: readonly Account[];
}

/**
 * 'silent' means there was nothing to save or nothing to tell the user; 'refused' carries the text
 * to show. Failed writes are not outcomes: save throws them.
 */
export type SavingsDepositOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Drops the time of day in local time: 8 March 2025 10:00 becomes 8 March 2025 00:00.
 */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A link counts only when it is whole: a book and an account without a bill give false, so the
 * ledger switch opens off.
 */
function fullLink(link: { bookId: number | null; accountId: number | null; billId: number | null }): boolean {
  return link.billId !== null && link.bookId !== null && link.accountId !== null;
}

/**
 * The deposit form: it loads the plan and what the visit records, and saves one deposit with its
 * income bill and, for a deposit kind, its certificate. The writes go bill, certificate, plan; the
 * ledger and the plan live in two stores, so a failed later step undoes the earlier ones (a new bill
 * is deleted, an updated one gets its values back, a new certificate is deleted, an updated one is
 * written back): a failed save leaves nothing behind, and saving again books the money once.
 */
export class SavingsPlanDepositFlow {
  /**
   * Each flow creates its own atom, so two open forms never share typed text.
   */
  readonly stateProvider: PrimitiveAtom<SavingsDepositState>;
  private readonly store: Store;
  private readonly planId: string;
  /**
   * A position in plan.slots, not a slot's own index field. When it is absent or out of range,
   * load takes the first slot that is not done.
   */
  private readonly slotIndex: number | undefined;
  /**
   * The entry to edit in a flexible or flexible deposit plan. Without it, or when no entry has it,
   * the visit records a new entry.
   */
  private readonly entryId: string | undefined;
  /**
   * The book whose accounts were asked for last; loadAccounts uses it to drop answers that arrive
   * too late.
   */
  private accountsFor: number | null = null;

  constructor(store: Store, args: { planId: string; slotIndex?: number; entryId?: string }) {
    this.store = store;
    this.planId = args.planId;
    this.slotIndex = args.slotIndex;
    this.entryId = args.entryId;
    // now() reads the clock through the store, so this.store must be assigned before this call.
    const now = this.now();
    this.stateProvider = atom<SavingsDepositState>({
      status: 'loading',
      plan: null,
      target: null,
      depositDate: now,
      maturityDate: new Date(dayOf(now).getTime() + 365 * _dayMs),
      amountText: '',
      rateText: '',
      interestText: '',
      remarkText: '',
      recordToLedger: false,
      bookId: null,
      accountId: null,
      books: [],
      accounts: [],
    });
  }

  get state(): SavingsDepositState {
    return this.store.get(this.stateProvider);
  }

  /**
   * Merges into the state current at the time of the call, so fields not named in the change keep
   * their values.
   */
  update(change: Partial<SavingsDepositState>): void {
    this.store.set(this.stateProvider, (state) => ({ ...state, ...change }));
  }

  /**
   * Reads books and plan, then works out the target from the plan's kind. A failed plan read is
   * not caught: it reaches the caller and the status stays 'loading'.
   */
  async load(): Promise<void> {
    const ledger = this.store.get(ledgerRepositoryProvider);
    // Stays empty when the books cannot be read, so the form still opens and a deposit can be
    // recorded without the ledger.
    let books: Book[] = [];
    try {
      books = await ledger.getBooks();
    } catch (error) {
      _log.warn('the books could not be read', error);
    }
    const plan = await (await this.store.get(savingsPlanRepositoryProvider)).getPlanById(this.planId);
    if (!plan) {
      this.update({ status: 'missing', books });
      return;
    }
    const entryId = this.entryId ?? '';
    let change: Partial<SavingsDepositState>;
    if (plan.kind === SavingsPlanKind.flexible) {
      const entry = entryId === '' ? undefined : plan.flexibleEntries.find((item) => item.id === entryId);
      change = entry
        ? {
            target: { kind: 'flexible', entry },
            depositDate: entry.date,
            amountText: fenText(entry.amountFen),
            remarkText: entry.note,
            bookId: entry.bookId,
            accountId: entry.accountId,
            recordToLedger: fullLink(entry),
          }
        : { target: { kind: 'flexible', entry: null } };
    } else if (plan.kind === SavingsPlanKind.flexibleDeposit) {
      const entry =
        entryId === '' ? undefined : plan.flexibleDepositEntries.find((item) => item.id === entryId);
      // A new entry starts with zero interest and a maturity day 365 days after the deposit day in
      // the state; an existing one brings its own figures and dates.
      change = entry
        ? {
            target: { kind: 'deposit', entry },
            depositDate: entry.depositDate,
            maturityDate: entry.maturityDate,
            amountText: fenText(entry.principalFen),
            interestText: fenText(entry.interestFen),
            remarkText: entry.note,
            bookId: entry.bookId,
            accountId: entry.accountId,
            recordToLedger: fullLink(entry),
          }
        : {
            target: { kind: 'deposit', entry: null },
            interestText: '0',
            maturityDate: new Date(dayOf(this.state.depositDate).getTime() + 365 * _dayMs),
          };
    } else {
      // With 12 slots, an asked position of 2 is taken even if that slot is done, which is how a
      // recorded deposit is edited. Position 12 is out of range, so the first open slot is taken
      // instead.
      const asked = this.slotIndex;
      const position =
        asked !== undefined && asked >= 0 && asked < plan.slots.length
          ? asked
          : plan.slots.findIndex((slot) => !isSlotDone(slot));
      // findIndex gives -1 when every slot is done, and also when the plan has no slots.
      if (position < 0) {
        this.update({ status: 'nothing', plan, books });
        return;
      }
      const slot = plan.slots[position];
      // A recorded slot opens with what was recorded, so that saving it unchanged changes nothing.
      const done = isSlotDone(slot);
      // Only a done slot needs the extra reads for its real day; an open one proposes its
      // scheduled day.
      const depositDate = done ? await this.recordedDate(slot) : slot.scheduledDate;
      change = {
        target: { kind: 'slot', position, slot },
        depositDate,
        amountText: fenText(done ? savingsSlotRecordedAmountFen(slot) : slot.plannedAmountFen),
        rateText: rateText(slot.ratePct ?? plan.interestRatePct ?? 0),
        remarkText: slot.note,
        bookId: slot.bookId,
        accountId: slot.accountId,
        recordToLedger: fullLink(slot),
      };
    }
    // Target and 'ready' arrive in one update, so no reader sees a ready state without its target.
    this.update({ ...change, status: 'ready', plan, books });
    // Read after the update, because the book id may just have come from the stored link. The form
    // is already usable while the accounts load.
    const bookId = this.state.bookId;
    if (bookId !== null) await this.loadAccounts(bookId);
  }

  /**
   * Switching off also clears book, account and account list, so switching on again starts from an
   * empty choice.
   */
  setRecordToLedger(on: boolean): void {
    if (on) this.update({ recordToLedger: true });
    else this.update({ recordToLedger: false, bookId: null, accountId: null, accounts: [] });
  }

  async chooseBook(bookId: number): Promise<void> {
    // An account belongs to one book, so the earlier choice is dropped before the new book's
    // accounts are read.
    this.update({ bookId, accountId: null });
    await this.loadAccounts(bookId);
  }

  /** A picked deposit day: that day at midnight; the maturity day does not follow it. */
  setDepositDay(day: Date): void {
    this.update({ depositDate: dayOf(day) });
  }

  /**
   * Stored as midnight of that day; it is not compared with the deposit day here.
   */
  setMaturityDay(day: Date): void {
    this.update({ maturityDate: dayOf(day) });
  }

  async save(): Promise<SavingsDepositOutcome> {
    const state = this.state;
    const { plan, target } = state;
    if (state.status !== 'ready' || !plan || !target) return { kind: 'silent' };
    // The check sees the whole form plus the plan's kind and, when 'ok', returns the parsed
    // amounts in fen. Any other result is already a valid outcome and goes back unchanged.
    const check = checkSavingsDeposit({ ...state, kind: plan.kind });
    if (check.kind !== 'ok') return check;

    const ledger = this.store.get(ledgerRepositoryProvider);
    const plans = await this.store.get(savingsPlanRepositoryProvider);
    // One reading of the clock, so the entry and its plan carry the same change time.
    const nowMs = this.now().getTime();
    // The item as it was before this save, with the link to its earlier bill; null for a new
    // entry. The helper needs it to know which bill the record already has.
    const storedLink =
      target.kind === 'slot' ? target.slot : target.kind === 'flexible' ? target.entry : target.entry;
    // The bill's text, built from the plan, the target and the typed remark. Periods are counted
    // from 1 for the reader: position 0 becomes period 1.
    const remark = savingsDepositRemark(
      plan,
      target.kind === 'slot'
        ? { periodNumber: target.position + 1 }
        : target.kind === 'deposit'
          ? { maturityDate: state.maturityDate }
          : {},
      state.remarkText,
    );
    // The typed remark alone goes on the plan's record; the longer composed remark goes to the
    // bill.
    const note = state.remarkText.trim();

    await InvestmentLedgerHelper.saveRecordWithBill(ledger, {
      kind: 'sale',
      recordToLedger: state.recordToLedger,
      bookId: state.bookId,
      accountId: state.accountId,
      amountFen: check.amountFen,
      date: state.depositDate,
      remark,
      storedLink: storedLink ?? null,
      ensureCategoryId: (bookId) => SavingsLedgerHelper.ensureSavingsIncomeCategoryId(ledger, bookId),
      afterLedgerWrite: async () => (await this.store.get(settingsRepositoryProvider)).markLedgerDataDirty(),
      // Receives the link that belongs in the record and stores it. Its errors must not be
      // swallowed here, since the helper can undo the bill only if it learns of the failure.
      writeRecord: async (link: InvestmentLedgerLink) => {
        if (target.kind === 'flexible') {
          // An edit keeps the entry's id, so replacedById swaps it in place; a new id makes it
          // append.
          const entry = new SavingsFlexibleEntry({
            id: target.entry?.id ?? this.uuid(),
            date: state.depositDate,
            amountFen: check.amountFen,
            note,
            ...link,
            updatedAtMs: nowMs,
          });
          await plans.upsertPlan(
            plan.copyWith({ updatedAtMs: nowMs, flexibleEntries: replacedById(plan.flexibleEntries, entry) }),
          );
        } else if (target.kind === 'deposit') {
          const entry = new SavingsFlexibleDepositEntry({
            id: target.entry?.id ?? this.uuid(),
            depositDate: state.depositDate,
            principalFen: check.amountFen,
            interestFen: check.interestFen,
            maturityDate: state.maturityDate,
            note,
            ...link,
            updatedAtMs: nowMs,
          });
          await plans.upsertPlan(
            plan.copyWith({
              updatedAtMs: nowMs,
              flexibleDepositEntries: replacedById(plan.flexibleDepositEntries, entry),
            }),
          );
        } else {
          await this.saveSlot(plan, target, link, check.amountFen, check.ratePct, note, nowMs);
        }
      },
    });
    return { kind: 'saved' };
  }

  /**
   * Stores a slot's deposit, for deposit kinds with the certificate first, so that the plan never
   * names a certificate that was not yet written.
   */
  private async saveSlot(
    plan: SavingsPlan,
    target: Extract<SavingsDepositTarget, { kind: 'slot' }>,
    link: InvestmentLedgerLink,
    amountFen: number,
    ratePct: number | null,
    note: string,
    nowMs: number,
  ): Promise<void> {
    const { slot, position } = target;
    // Kinds without certificates keep whatever the slot already holds.
    let certificateId = slot.certificateId;
    let undoCertificate: (() => Promise<unknown>) | null = null;
    if (plan.kind.isDepositKind) {
      const finance = await this.store.get(financeRepositoryProvider);
      const deposit = {
        plan,
        position,
        slot,
        amountFen,
        ratePct: ratePct ?? 0,
        depositDate: this.state.depositDate,
        now: new Date(nowMs),
      };
      // Null when the slot names no certificate or the named one is gone. Both cases create a new
      // certificate with a new id, which then replaces the slot's old one.
      const stored: SavingsAccount | null = slot.certificateId
        ? await finance.getAccount(slot.certificateId)
        : null;
      const certificate = stored
        ? updatedSavingsCertificate(stored, deposit)
        : newSavingsCertificate(this.uuid(), deposit);
      await finance.saveAccount(certificate);
      certificateId = certificate.id;
      // The undo writes back the very object read above, so updatedSavingsCertificate must return
      // a new object and leave its argument unchanged.
      undoCertificate = stored
        ? () => finance.saveAccount(stored)
        : () => finance.deleteAccount(certificate.id);
    }
    // Matches by the slot's own index field and copies only that slot. The rate is replaced only
    // for deposit kinds; other kinds keep the slot's earlier rate.
    const slots = plan.slots.map((each) =>
      each.index === slot.index
        ? each.copyWith({
            completed: true,
            amountFen,
            ...link,
            certificateId,
            ratePct: plan.kind.isDepositKind ? ratePct : each.ratePct,
            note,
          })
        : each,
    );
    try {
      await (await this.store.get(savingsPlanRepositoryProvider)).upsertPlan(
        plan.copyWith({ updatedAtMs: nowMs, slots }),
      );
    } catch (error) {
      if (undoCertificate) {
        // A failing undo is only logged, so the caller still gets the error that stopped the save.
        try {
          await undoCertificate();
        } catch (undoError) {
          _log.debug('undoing the certificate of an unsaved deposit failed', undoError);
        }
      }
      // Thrown on so that the helper can take back the bill as well.
      throw error;
    }
  }

  /** A recorded slot's day: its bill's, else its certificate's start, else the scheduled day. */
  private async recordedDate(slot: SavingsSlot): Promise<Date> {
    let billDate: Date | null = null;
    let certificateStart: Date | null = null;
    // A failed read is no reason to keep the form closed: the day is then chosen from whatever was
    // found before the error, possibly just the slot itself.
    try {
      if (slot.billId !== null)
        billDate = (await this.store.get(ledgerRepositoryProvider).getBillById(slot.billId))?.date ?? null;
      // The certificate is read only when no bill gave a date, for instance because the deposit
      // was never recorded in the ledger.
      if (billDate === null && slot.certificateId) {
        const finance = await this.store.get(financeRepositoryProvider);
        certificateStart = (await finance.getAccount(slot.certificateId))?.startDate ?? null;
      }
    } catch (error) {
      _log.warn('the recorded deposit could not be read', error);
    }
    return savingsSlotRecordedDate(slot, billDate, certificateStart);
  }

  private async loadAccounts(bookId: number): Promise<void> {
    // Set before the read starts, so that a later call can overtake this one.
    this.accountsFor = bookId;
    let accounts: Account[] = [];
    try {
      accounts = await this.store.get(ledgerRepositoryProvider).getAccounts(bookId);
    } catch (error) {
      _log.warn('the accounts of the book could not be read', error);
    }
    // If book 1 is chosen and then book 2, and the answer for book 1 comes last, accountsFor is 2
    // and the late list is dropped. A failed read passes here too and empties the list.
    if (this.accountsFor === bookId) this.update({ accounts });
  }

  private now(): Date {
    return this.store.get(platformServicesProvider).clock.now();
  }

  private uuid(): string {
    return this.store.get(platformServicesProvider).ids.uuidV4();
  }
}

/**
 * Returns a new array and leaves the given one unchanged. With ids a, b, c, an item with id b
 * takes the second place, and one with id d is added at the end.
 */
function replacedById<T extends { readonly id: string }>(items: readonly T[], item: T): T[] {
  const index = items.findIndex((each) => each.id === item.id);
  if (index < 0) return [...items, item];
  const copy = [...items];
  copy[index] = item;
  return copy;
}
