/*
 * Exercises the stored form of auto-invest plans, the repository that reads and writes them, and
 * the provider that lists them. Most repository tests start from a fixture that pins the clock,
 * signs in unless told otherwise and stores a document before the repository is fetched. They then
 * compare up to three views of the outcome: the plans read back, the raw preference text, and the
 * entries waiting in the sync outbox.
 */
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../core/auth/login_gate';
import { autoInvestRepositoryProvider, prefsProvider } from '../../../core/di/providers';
import { syncDeepDynamicValue } from '../../../core/sync/sync_json_maps';
import { SyncOutbox } from '../../../core/sync/sync_outbox';
import { syncSchedulingProvider } from '../../../core/sync/sync_scheduling';
import { settle } from '../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../testing/test_container';
import { testOutboxPorts } from '../../../testing/test_outbox_ports';
import { AutoInvestPlan, type AutoInvestPlanFields } from '../domain/entities/auto_invest_plan';
import { AutoInvestStatus } from '../domain/entities/auto_invest_status';
import { autoInvestPlansProvider } from '../presentation/providers/auto_invest_form_providers';
import { AutoInvestRepository, autoInvestPlansDocumentKey } from './auto_invest_repository';

/**
 * Months count from zero, so this is 8 March at 10:00 local time. Expected stamps are derived from
 * this value, which keeps them right in any time zone.
 */
const now = new Date(2025, 2, 8, 10, 0);

/**
 * The login flag and the document are written before the repository is fetched, so it meets them
 * as data left by an earlier run. Leaving out the document leaves the key absent, which differs
 * from an empty list of plans.
 */
async function fixture(options: { signedIn?: boolean; document?: unknown } = {}) {
  const container = await createTestContainer();
  const { store, services } = container;
  services.clock.set(now);
  const prefs = await store.get(prefsProvider);
  // Only an explicit false leaves the flag unset; a fixture without the option is signed in.
  if (options.signedIn !== false) await prefs.setBool('is_logged_in', true);
  if (options.document !== undefined) {
    // A string is stored untouched, which lets a test plant broken JSON or compare exact text;
    // other values are serialised first.
    const text = typeof options.document === 'string' ? options.document : JSON.stringify(options.document);
    await prefs.setString(autoInvestPlansDocumentKey, text);
  }
  await settle();
  const repository = await store.get(autoInvestRepositoryProvider);
  // Builds a new outbox over the same preferences on each call, so it shows what has really been
  // persisted at that moment. An array captured before a write does not follow later changes.
  const outbox = () =>
    new SyncOutbox(prefs, testOutboxPorts())
      .loadEntries()
      .map((entry) => ({ op: entry.op, key: entry.key, updatedAtMs: entry.updatedAtMs, data: entry.data }));
  // Parses the raw text instead of asking the repository, so entries that do not read as plans
  // would show up too. An absent document counts as no plans.
  const storedIds = () =>
    (
      JSON.parse(prefs.getString(autoInvestPlansDocumentKey) ?? '{"plans":[]}') as {
        plans: { id: unknown }[];
      }
    ).plans.map((item) => item.id);
  return { ...container, prefs, repository, outbox, storedIds };
}

/**
 * A valid plan with a placeholder id: createPlan replaces the 0 with an allocated id, while
 * updatePlan uses the id as given. The overrides come last, so a test can also make the plan
 * invalid.
 */
function plan(fields: Partial<AutoInvestPlanFields> = {}): AutoInvestPlan {
  return new AutoInvestPlan({
    id: 0,
    fundCode: '161725',
    fundName: '招商中证白酒',
    amountFen: 10000,
    status: AutoInvestStatus.active,
    startDate: '2025-03-10',
    bookId: 1,
    accountId: 2,
    createdAtMs: 100,
    updatedAtMs: 100,
    ...fields,
  });
}

/** The texts kept under the document's backup keys. */
const backups = (prefs: { getKeys(): Set<string>; getString(key: string): string | undefined }) =>
  [...prefs.getKeys()]
    .filter((key) => key.startsWith(`${autoInvestPlansDocumentKey}__unreadable_`))
    .map((key) => prefs.getString(key));

/**
 * A stored entry with the bare minimum that still reads as a plan. Status, fund name and book are
 * left out on purpose of the defaults: tests see what reading fills in. An override of undefined
 * takes a required field away.
 */
const storedJson = (fields: Record<string, unknown>) => ({
  id: 1,
  fundCode: '000001',
  amountFen: 500,
  startDate: '2025-01-01',
  createdAtMs: 1,
  updatedAtMs: 1,
  ...fields,
});

describe('AutoInvestPlan JSON', () => {
  test('toJson writes the keys in order, optional ones only when set; fromJson reads it back', () => {
    const full = plan({ id: 7, endDate: '2026-01-01', lastError: '余额不足', groupId: 3 });
    // The order matters as well as the set of keys, because the stored text is compared byte for
    // byte further down. The last execution and error date fields are unset here and so do not
    // appear.
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'fundCode',
      'fundName',
      'amountFen',
      'status',
      'startDate',
      'endDate',
      'lastError',
      'bookId',
      'accountId',
      'groupId',
      'createdAtMs',
      'updatedAtMs',
    ]);
    expect(AutoInvestPlan.fromJson(full.toJson())?.toJson()).toEqual(full.toJson());
    expect('endDate' in plan().toJson()).toBe(false);
  });

  // A null expectation means fromJson must return null instead of throwing. Otherwise just the
  // listed fields are compared. Conversion is one-sided: the number 161725 becomes a text code,
  // but the text "500" does not become an amount.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>> | null]>([
    ['a capitalised status reads as active', { status: 'Paused' }, { status: 'active' }],
    ['a closed status is kept', { status: 'closed' }, { status: 'closed' }],
    ['no fund name reads as ""', {}, { fundName: '' }],
    [
      'numbers are truncated and a numeric code becomes text',
      { id: 4.9, fundCode: 161725 },
      { id: 4, fundCode: '161725' },
    ],
    ['an empty start date is unreadable', { startDate: '' }, null],
    ['a missing change time is unreadable', { updatedAtMs: undefined }, null],
    ['a text under a numeric key is unreadable, not an error', { amountFen: '500' }, null],
    ['a text book id is unreadable', { bookId: 'x' }, null],
  ])('%s', (_name, fields, expected) => {
    const read = AutoInvestPlan.fromJson(storedJson(fields));
    if (expected === null) expect(read).toBeNull();
    else expect(read?.toJson()).toMatchObject(expected);
  });
});

describe('AutoInvestRepository', () => {
  test('create, read, update and delete, each recorded after the write', async () => {
    const { repository, outbox, services } = await fixture();
    const first = await repository.createPlan(plan({ updatedAtMs: 100 }));
    const second = await repository.createPlan(plan({ fundCode: '000001', updatedAtMs: 200 }));
    // Both plans were passed in with id 0, so these ids can only come from the repository.
    expect([first.id, second.id]).toEqual([1, 2]);
    // Newest change first: 200 comes before 100. After the update below, plan 1 carries 300 and
    // moves to the front.
    expect((await repository.getPlans()).map((p) => p.id)).toEqual([2, 1]);
    await repository.updatePlan(first.copyWith({ updatedAtMs: 300 }));
    expect((await repository.getPlans()).map((p) => p.id)).toEqual([1, 2]);
    expect((await repository.getPlanById(2))?.fundCode).toBe('000001');
    expect(await repository.getPlanById(9)).toBeNull();
    services.clock.advance(5);
    await repository.deletePlanById(2);
    expect((await repository.getPlans()).map((p) => p.id)).toEqual([1]);
    // An upsert carries the plan's own change time, a delete the clock's time, here 5 ms after the
    // start. The two upserts of plan 1 stay separate entries in the order of the writes.
    expect(outbox().map(({ op, key, updatedAtMs }) => [op, key, updatedAtMs])).toEqual([
      ['upsert', '1', 100],
      ['upsert', '2', 200],
      ['upsert', '1', 300],
      ['delete', '2', now.getTime() + 5],
    ]);
    expect(outbox()[0].data?.get('amountFen')).toBe(10000);
  });

  test('new ids come from the record-id allocator: never 1 + max, never a deleted id again', async () => {
    const { repository, services } = await fixture({
      document: { plans: [storedJson({ id: 2 }), storedJson({ id: 5 })] },
    });
    const six = await repository.createPlan(plan());
    // Creating a plan first raises the allocator above the stored ids 2 and 5, which gives 6. Once
    // 6 is deleted the highest stored id is 5 again, yet the allocator has moved on, so the next
    // plan gets 7.
    expect(six.id).toBe(6);
    await repository.deletePlanById(6);
    expect((await repository.createPlan(plan())).id).toBe(7);
    // On a device the ids are time-based: two devices creating offline do not meet.
    expect(services.recordIds.next()).toBe(8);
  });

  test('pausing and resuming stamp the time of the change; a closed plan resumes as active', async () => {
    const { repository, services, outbox } = await fixture({
      document: { plans: [storedJson({ id: 3, status: 'closed', updatedAtMs: 50 })] },
    });
    const [closed] = await repository.getPlans();
    expect(closed.status).toBe(AutoInvestStatus.closed);
    services.clock.advance(1000);
    // Toggling a closed plan gives active, and toggling an active one gives paused. The stamp
    // comes from the clock, so the stored time of 50 is replaced by the start time plus 1000.
    const resumed = await repository.setPlanStatus(closed, AutoInvestStatus.toggled(closed.status));
    expect([resumed.status, resumed.updatedAtMs]).toEqual([AutoInvestStatus.active, now.getTime() + 1000]);
    services.clock.advance(1000);
    const paused = await repository.setPlanStatus(resumed, AutoInvestStatus.toggled(resumed.status));
    // The status is taken from the returned plan and the time from a fresh read, which shows that
    // the change was stored and not merely returned.
    expect([paused.status.word, (await repository.getPlanById(3))?.updatedAtMs]).toEqual([
      'paused',
      now.getTime() + 2000,
    ]);
    // Each status change passes through updatePlan once, so it leaves one entry, stamped with the
    // time of that change.
    expect(outbox().map((entry) => entry.updatedAtMs)).toEqual([now.getTime() + 1000, now.getTime() + 2000]);
  });

  test.each([
    ['0 fen', { amountFen: 0 }],
    ['a negative amount', { amountFen: -100 }],
    ['a fraction of a fen', { amountFen: 1.5 }],
    ['NaN', { amountFen: Number.NaN }],
    ['Infinity', { amountFen: Number.POSITIVE_INFINITY }],
    ['no fund', { fundCode: ' ' }],
  ])('refuses to store a plan with %s, with a message', async (_name, fields) => {
    const { repository, prefs, outbox } = await fixture();
    // The pattern accepts either message because the amount rows and the fund row share this test.
    await expect(repository.createPlan(plan(fields))).rejects.toThrow(/金额无效|请选择基金/);
    // Plan 4 is not stored, and an update of an unknown id would append it, so the check has to
    // come before the document is written.
    await expect(repository.updatePlan(plan({ id: 4, ...fields }))).rejects.toThrow(/金额无效|请选择基金/);
    expect(prefs.getString(autoInvestPlansDocumentKey)).toBeUndefined();
    expect(outbox()).toEqual([]);
  });

  test('signed out, every write refuses before the document or the change log is touched', async () => {
    const { repository, prefs, outbox } = await fixture({
      signedIn: false,
      document: { plans: [storedJson({})] },
    });
    const before = prefs.getString(autoInvestPlansDocumentKey);
    // Reading passes no login gate, so a signed-out user still gets the stored plan.
    const [stored] = await repository.getPlans();
    // The writes are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited. The sync payload here has an item on purpose, since an empty list
    // bypasses the gate.
    for (const write of [
      () => repository.createPlan(plan()),
      () => repository.updatePlan(stored),
      () => repository.setPlanStatus(stored, AutoInvestStatus.paused),
      () => repository.deletePlanById(1),
      () => repository.applySyncPayload([storedJson({ id: 9 })]),
    ]) {
      // Compares by identity: the gate's shared exception instance must come through unwrapped.
      await expect(write()).rejects.toBe(NotLoggedInException.instance);
    }
    expect(prefs.getString(autoInvestPlansDocumentKey)).toBe(before);
    expect(outbox()).toEqual([]);
  });

  test('a malformed entry is skipped: the others list, edit and delete, and its text is kept', async () => {
    const malformed = storedJson({ id: 2, amountFen: 'lots', fundName: '坏的' });
    const { repository, prefs, storedIds } = await fixture({
      document: {
        plans: [storedJson({ id: 1 }), malformed, 'not a plan', storedJson({ id: 3, updatedAtMs: 9 })],
      },
    });
    const original = prefs.getString(autoInvestPlansDocumentKey);
    // Plan 3 changed at 9 and plan 1 at 1. Entry 2 has a text amount and the bare string is no
    // object, so neither reads as a plan.
    expect((await repository.getPlans()).map((p) => p.id)).toEqual([3, 1]);
    expect(repository.hasAnyData).toBe(true);
    // The payload works on stored objects without reading them as plans, so entry 2 is included
    // and only the bare string falls out.
    expect(repository.getSyncPayloadList().map((item) => item.id)).toEqual([1, 2, 3]);
    const [three] = await repository.getPlans();
    await repository.updatePlan(three.copyWith({ updatedAtMs: 20 }));
    await repository.deletePlanById(1);
    // A write puts back just the readable plans, so the update already dropped entry 2 and the
    // string, and the delete then left plan 3 alone.
    expect(storedIds()).toEqual([3]);
    // One backup, holding the text from before the first write. By the second write the document
    // held only readable plans, so there was nothing more to keep.
    expect(backups(prefs)).toEqual([original]);
  });

  test('a document that does not decode reads as no plans and is kept before a write replaces it', async () => {
    // The JSON is cut off after the opening bracket, so decoding fails for the whole document and
    // not just for one entry.
    const { repository, prefs, storedIds } = await fixture({ document: '{"plans": [' });
    expect(await repository.getPlans()).toEqual([]);
    expect(repository.hasAnyData).toBe(false);
    await repository.createPlan(plan());
    expect(storedIds()).toEqual([1]);
    expect(backups(prefs)).toEqual(['{"plans": [']);
  });

  test('the pending count and the payload list read the stored entries without reading plans', async () => {
    const { repository } = await fixture({
      document: {
        plans: [
          storedJson({ id: 1, updatedAtMs: 10 }),
          storedJson({ id: 2, updatedAtMs: 30, startDate: '' }),
          storedJson({ id: 3, updatedAtMs: 50 }),
        ],
      },
    });
    // Below 1 the answer is 1 as soon as an entry is stored. Otherwise changes strictly after the
    // given time count: 30 and 50 lie after both 10 and 29, and nothing lies after 50. Entry 2
    // counts although its empty start date keeps it from reading as a plan.
    expect([0, 10, 29, 50].map((since) => repository.getPendingSyncCount(since))).toEqual([1, 2, 2, 0]);
    const payload = repository.getSyncPayloadList();
    // Editing a returned object must not reach the store, which the second call proves.
    payload[0].fundCode = 'changed';
    expect(repository.getSyncPayloadList()[0].fundCode).toBe('000001');
    expect((await fixture()).repository.getPendingSyncCount(0)).toBe(0);
  });

  test('applySyncPayload replaces the store without recording; empty removes it even signed out', async () => {
    const { repository, prefs, outbox, services } = await fixture({
      document: { plans: [storedJson({ id: 1 })] },
    });
    // Null means the payload says nothing about plans, unlike the empty list at the end, which
    // removes them.
    await repository.applySyncPayload(null);
    expect((await repository.getPlans()).map((p) => p.id)).toEqual([1]);
    await repository.applySyncPayload([
      storedJson({ id: 40, lastExecDate: '2025-03-01' }),
      'x',
      { id: 'bad' },
    ]);
    // Plan 1 is gone because the payload replaces the list and does not merge into it. The string
    // and the object with a text id do not read as plans and are left out.
    expect((await repository.getPlans()).map((p) => [p.id, p.lastExecDate])).toEqual([[40, '2025-03-01']]);
    expect(outbox()).toEqual([]);
    // An id that arrived is not handed out again here.
    expect(services.recordIds.next()).toBeGreaterThan(40);
    // Signing out first shows that the empty list skips the login gate. The key itself disappears;
    // no empty list is left in its place.
    await prefs.setBool('is_logged_in', false);
    await repository.applySyncPayload([]);
    expect(prefs.containsKey(autoInvestPlansDocumentKey)).toBe(false);
  });

  test('plans a sync or an import hands over as maps are stored, not dropped', async () => {
    const { repository } = await fixture({ document: { plans: [storedJson({ id: 1 })] } });
    const pulled = [storedJson({ id: 1, lastExecDate: '2025-03-01' }), storedJson({ id: 2 })];
    await repository.applySyncPayload(pulled.map(syncDeepDynamicValue));
    // Both plans carry the same change time, and sorting is stable, so they keep their stored
    // order. A missing execution date reads as null.
    expect((await repository.getPlans()).map((p) => [p.id, p.lastExecDate])).toEqual([
      [1, '2025-03-01'],
      [2, null],
    ]);
    // The pulled items pass through fromJson and toJson before the comparison, because storing
    // fills in defaults such as the empty fund name and the active status.
    expect(repository.getSyncPayloadList()).toEqual(
      pulled.map((item) => AutoInvestPlan.fromJson(item)?.toJson()),
    );
  });
});

describe('the stored document keeps its form', () => {
  // As the app wrote it before its records were declared once: a plan with every field, results of
  // executions included, and a minimal one read from a truncated id, a numeric code and an unknown
  // status.
  const storedPlans = `{"plans":[{"id":7,"fundCode":"161725","fundName":"招商中证白酒","amountFen":10000,"status":"paused","startDate":"2025-03-10","endDate":"2026-01-01","lastExecDate":"2025-04-10","lastError":"余额不足","lastErrorDate":"2025-04-11","bookId":1,"accountId":2,"groupId":3,"createdAtMs":100,"updatedAtMs":200},{"id":8,"fundCode":"1234","fundName":"","amountFen":500,"status":"active","startDate":"2025-01-01","createdAtMs":1,"updatedAtMs":2}]}`;

  test('a stored text reads and writes back byte for byte; each plan is its stored JSON', async () => {
    const { prefs, repository } = await fixture({ document: storedPlans });
    const items = (JSON.parse(storedPlans) as { plans: unknown[] }).plans;
    expect(repository.getSyncPayloadList()).toEqual(items);
    const plans = await repository.getPlans();
    expect(plans.map((plan) => JSON.stringify(plan.toJson()))).toEqual(
      items.map((item) => JSON.stringify(item)),
    );
    // The plans come newest first, but an update replaces a plan at its stored position and keeps
    // the change time it was given, so the text cannot shift.
    for (const plan of plans) await repository.updatePlan(plan);
    expect(prefs.getString(autoInvestPlansDocumentKey)).toBe(storedPlans);
    // The same plans arriving in their sync form must give the same text, key order included.
    await repository.applySyncPayload(items.map(syncDeepDynamicValue));
    expect(prefs.getString(autoInvestPlansDocumentKey)).toBe(storedPlans);
  });

  test('older entries read as they always did', async () => {
    const { prefs, repository } = await fixture({
      document: {
        plans: [
          (JSON.parse(storedPlans) as { plans: unknown[] }).plans[0],
          {
            id: 8.9,
            fundCode: 1234,
            amountFen: 500.5,
            status: 'Paused',
            startDate: '2025-01-01',
            createdAtMs: 1,
            updatedAtMs: 2,
          },
          {
            id: 9,
            fundCode: '000001',
            amountFen: 500,
            status: 'closed',
            startDate: '',
            createdAtMs: 1,
            updatedAtMs: 2,
          },
          {
            id: 10,
            fundCode: '000001',
            amountFen: 500,
            startDate: '2025-01-01',
            createdAtMs: 1,
            updatedAtMs: 2,
            bookId: 'x',
          },
        ],
      },
    });
    // Feeds the raw entries back through the sync path, which reads and rewrites them. The second
    // becomes id 8, code "1234", amount 500 and status active; the third drops out for its empty
    // start date, the fourth for its text book id.
    await repository.applySyncPayload(repository.getSyncPayloadList());
    expect(prefs.getString(autoInvestPlansDocumentKey)).toBe(storedPlans);
    // The two entries that did not read would otherwise be lost, so the earlier text is kept once.
    expect(backups(prefs)).toHaveLength(1);
  });
});

describe('autoInvestPlansProvider', () => {
  test('yields the plans and reads them again after a write, which schedules no sync', async () => {
    const { store, repository } = await fixture();
    let scheduled = 0;
    // Replaces the scheduler with a counter, so a sync request caused by the write would be
    // noticed.
    store.set(syncSchedulingProvider, { scheduleSync: () => void scheduled++ });
    expect(await store.get(autoInvestPlansProvider)).toEqual([]);
    await repository.createPlan(plan());
    // The first read already produced an empty list, so seeing the new plan here depends on the
    // write's announcement making the provider read again.
    expect((await store.get(autoInvestPlansProvider)).map((p) => p.fundCode)).toEqual(['161725']);
    // The auto-invest screens' changes go out with the next periodic, launch or resume sync.
    expect(scheduled).toBe(0);
  });

  test('gives no plans when the repository cannot be built', async () => {
    // The container is told to fail its preferences, on which the repository depends. The provider
    // has to turn that failure into an empty list and not reject.
    const { store } = await createTestContainer({ preferencesFail: new Error('存储不可用') });
    expect(await store.get(autoInvestPlansProvider)).toEqual([]);
  });
});

test('the repository is one per container', async () => {
  const { store, repository } = await fixture();
  // Compared by identity, so repeated lookups must share one instance along with the id allocator
  // and document it holds.
  expect(await store.get(autoInvestRepositoryProvider)).toBe(repository);
  expect(repository).toBeInstanceOf(AutoInvestRepository);
});
