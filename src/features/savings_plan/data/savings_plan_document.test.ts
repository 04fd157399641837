/*
 * Pins how savings plans are stored: text is seeded into an in-memory preferences store, read
 * through the document into plans, written back and compared as strings. The same stored text
 * serves as input of the first test and as expected output of the second, so untidy plans must end
 * up in exactly the form that tidy ones keep. The last test leaves the store out and checks that a
 * plan can be read from Maps as well as from plain objects.
 */
import { describe, expect, test } from 'vitest';
import { documentOn } from '../../../core/storage/preferences_document';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { SavingsPlan } from '../domain/entities/savings_plan';
import { savingsPlansDocument } from './savings_plan_repository';

// The document as the app wrote it before its records were declared once: a deposit plan with a
// full and a minimal slot (an empty title and account tail, a rate), a flexible plan with entries,
// a flexible-deposit plan, a fixed-quota and a reversed week-52 plan. It must read and write back
// byte for byte, and each plan's JSON (the sync wire and the outbox entry) must be its stored text.
const storedPlans = `{"plans":[{"id":"p1","kind":"deposit12","title":"","description":"d","startDateMs":1700000000000,"targetAmountFen":120000,"week52Reverse":true,"interestRatePct":1.75,"termMonths":12,"accountTail":"","slots":[{"index":0,"scheduledDateMs":1700000000000,"plannedAmountFen":10000,"completed":true,"amountFen":9999,"bookId":1,"accountId":2,"billId":3,"certificateId":"c1","termMonths":12,"ratePct":1.5,"note":"n"},{"index":1,"scheduledDateMs":1702592000000,"plannedAmountFen":10000,"completed":false,"note":""}],"flexibleEntries":[],"flexibleDepositEntries":[],"createdAtMs":1700000000000,"updatedAtMs":1700000000005},{"id":"p2","kind":"flexible","title":"灵活存钱法","description":"","startDateMs":5,"targetAmountFen":50000,"week52Reverse":false,"institution":"银行","institutionIconKey":"boc","slots":[],"flexibleEntries":[{"id":"e1","dateMs":10,"amountFen":100,"note":"备注","billId":5,"updatedAtMs":10},{"id":"e2","dateMs":11,"amountFen":200,"note":"","updatedAtMs":20}],"flexibleDepositEntries":[],"createdAtMs":5,"updatedAtMs":6},{"id":"p3","kind":"flexible_deposit","title":"灵活","description":"","startDateMs":5,"targetAmountFen":0,"week52Reverse":false,"slots":[],"flexibleEntries":[],"flexibleDepositEntries":[{"id":"d1","depositDateMs":100,"principalFen":1000,"interestFen":0,"maturityDateMs":200,"note":"","updatedAtMs":100},{"id":"d2","depositDateMs":100,"principalFen":1000,"interestFen":30,"maturityDateMs":300,"note":"x","bookId":1,"accountId":2,"billId":3,"updatedAtMs":400}],"createdAtMs":5,"updatedAtMs":7},{"id":"p4","kind":"fixed_quota","title":"定额存钱法","description":"","startDateMs":5,"targetAmountFen":0,"perPeriodAmountFen":1000,"periodCount":3,"periodUnit":"week","week52Reverse":false,"slots":[],"flexibleEntries":[],"flexibleDepositEntries":[],"createdAtMs":5,"updatedAtMs":8},{"id":"p5","kind":"week52","title":"52周存钱法","description":"","startDateMs":5,"targetAmountFen":0,"startAmountFen":1000,"stepFen":-10,"week52Reverse":true,"slots":[],"flexibleEntries":[],"flexibleDepositEntries":[],"createdAtMs":5,"updatedAtMs":9}]}`;

// What older or hand-edited plans held, and what reading them made of them.
const handEditedPlans = {
  plans: [
    {
      id: 'p1',
      kind: 'deposit12',
      title: '',
      description: 'd',
      startDateMs: 1700000000000,
      targetAmountFen: 120000,
      interestRatePct: 1.75,
      termMonths: 12,
      institution: '',
      accountTail: '',
      institutionIconKey: '',
      week52Reverse: 'YES ',
      slots: [
        {
          index: 0,
          scheduledDateMs: 1700000000000,
          plannedAmountFen: 10000,
          completed: 1,
          amountFen: 9999,
          bookId: 1,
          accountId: 2,
          billId: 3,
          certificateId: 'c1',
          termMonths: 12,
          ratePct: 1.5,
          note: 'n',
        },
        { index: 1, scheduledDateMs: 1702592000000, plannedAmountFen: 10000 },
        { index: 2, scheduledDateMs: 1, plannedAmountFen: 0 },
        'x',
      ],
      flexibleEntries: [],
      flexibleDepositEntries: [],
      createdAtMs: 1700000000000,
      updatedAtMs: 1700000000005,
    },
    {
      id: 'p2',
      kind: 'flexible',
      startDateMs: 5,
      targetAmountFen: 50000.9,
      createdAtMs: 5,
      updatedAtMs: 6,
      institution: '银行',
      institutionIconKey: 'boc',
      accountTail: null,
      flexibleEntries: [
        { id: 'e1', dateMs: 10, amountFen: 100, note: '备注', billId: 5 },
        { id: 'e2', dateMs: 11, amountFen: 200, updatedAtMs: 20 },
        { id: '', dateMs: 1, amountFen: 1 },
      ],
    },
    {
      id: 'p3',
      kind: 'flexible_deposit',
      title: '灵活',
      startDateMs: 5,
      createdAtMs: 5,
      updatedAtMs: 7,
      flexibleDepositEntries: [
        { id: 'd1', depositDateMs: 100, principalFen: 1000, maturityDateMs: 200 },
        {
          id: 'd2',
          depositDateMs: 100,
          principalFen: 1000,
          interestFen: 30,
          maturityDateMs: 300,
          note: 'x',
          bookId: 1,
          accountId: 2,
          billId: 3,
          updatedAtMs: 400,
        },
        { id: 'd3', depositDateMs: 1, principalFen: 1, interestFen: -1, maturityDateMs: 2 },
      ],
    },
    {
      id: 'p4',
      kind: 'fixed_quota',
      startDateMs: 5,
      createdAtMs: 5,
      updatedAtMs: 8,
      perPeriodAmountFen: 1000,
      periodCount: 3,
      periodUnit: 'week',
      week52Reverse: false,
    },
    {
      id: 'p5',
      kind: 'week52',
      startDateMs: 5,
      createdAtMs: 5,
      updatedAtMs: 9,
      startAmountFen: 1000,
      stepFen: -10,
      week52Reverse: true,
      periodUnit: 'Month',
    },
    { id: 'p6', kind: 'Week52', startDateMs: 5, createdAtMs: 5, updatedAtMs: 9 },
    { id: 'p7', kind: 'day365', startDateMs: 5, updatedAtMs: 9 },
  ],
};

/**
 * Puts the text under the document's own key before any document is opened on the store, so
 * reading meets it as something persisted earlier and not as the result of a document write.
 */
async function storeWith(text: string): Promise<PreferencesStore> {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setString(savingsPlansDocument.key, text);
  return prefs;
}

describe('the savings-plan document keeps its stored form', () => {
  test('a stored text reads and writes back byte for byte; each plan is its stored JSON', async () => {
    const prefs = await storeWith(storedPlans);
    const document = documentOn(prefs, savingsPlansDocument);
    // `lossy` must be false here, as nothing in this text is dropped. The second test shows the
    // other side: when plans are dropped, the next write keeps the original text under a separate
    // key.
    expect(document.readState().lossy).toBe(false);
    // The expected items are parsed from the raw text and turned back into strings. Comparing
    // strings and not objects makes the order of the keys count too, which `toEqual` on objects
    // would ignore.
    const items = (JSON.parse(storedPlans) as { plans: unknown[] }).plans;
    expect(document.read().map((plan) => JSON.stringify(plan.toJson()))).toEqual(
      items.map((item) => JSON.stringify(item)),
    );
    // Writing goes through the parsed plans, so a field lost or reordered on the way would show in
    // the comparison below. The second argument is the stamp for a kept-aside copy, as the
    // `__unreadable_9` key in the next test shows.
    await document.write([...document.read()], 1);
    expect(prefs.getString(savingsPlansDocument.key)).toBe(storedPlans);
  });

  // The untidy input reaches the tidy text by many small rules. In p1 'YES ' and 1 become true,
  // the slot planning 0 and the bare 'x' go, and an empty institution disappears while an empty
  // account tail stays. In p2 50000.9 becomes 50000, a missing title becomes the kind's default,
  // and e1 without a stamp takes its date, 10. The entry with an empty id, the deposit with
  // interest -1 and the unit 'Month' are dropped.
  test('older and hand-edited plans read as they always did; the dropped ones are kept aside', async () => {
    const text = JSON.stringify(handEditedPlans);
    const prefs = await storeWith(text);
    const document = documentOn(prefs, savingsPlansDocument);
    // p6's kind differs from a wire name by case; p7 has no creation time.
    expect(document.read().map((plan) => plan.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Only the five plans that were read are written, with 9 as the stamp. Without the kept-aside
    // copy, p6 and p7 would be lost at this point.
    await document.write([...document.read()], 9);
    expect(prefs.getString(savingsPlansDocument.key)).toBe(storedPlans);
    // The copy is the whole original text, not just the dropped plans, so values that were
    // normalised in the surviving plans can be recovered as well.
    expect(prefs.getString(`${savingsPlansDocument.key}__unreadable_9`)).toBe(text);
  });

  // Slots are turned into Maps along with the plan itself, so the reader has to accept a Map at
  // both levels. The first stored plan is used because its slot list is filled; its two entry
  // lists are empty and stay plain arrays.
  test('a plan read from a Map, as the sync payload hands it over, is the same plan', () => {
    const item = (JSON.parse(storedPlans) as { plans: Record<string, unknown>[] }).plans[0];
    const asMap = new Map(
      Object.entries(item).map(([key, value]) => [
        key,
        Array.isArray(value) ? value.map((element) => new Map(Object.entries(element))) : value,
      ]),
    );
    // `fromJson` may give null for input it cannot read. The optional calls then yield undefined,
    // which fails both expectations instead of throwing.
    const fromMap = SavingsPlan.fromJson(asMap);
    expect(fromMap?.equals(SavingsPlan.fromJson(item))).toBe(true);
    // Equality with the plan read from the plain object is not enough: the JSON must also match
    // the stored item, with its key order and its absent fields.
    expect(JSON.stringify(fromMap?.toJson())).toBe(JSON.stringify(item));
  });
});
