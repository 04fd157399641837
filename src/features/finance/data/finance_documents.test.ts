/*
 * Checks that the stored JSON of savings accounts, flows and platforms survives a read and a write
 * unchanged, and that looser texts settle into that same form. Each test puts a text into an
 * in-memory preferences store, opens the document on it, reads, writes back and compares the
 * stored string. The account and flow constants serve twice, as input of the round trip and as the
 * expected result for the looser records, so changing one affects both kinds of test.
 */
import { describe, expect, test } from 'vitest';
import { documentOn } from '../../../core/storage/preferences_document';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { accountsDocument, flowsDocument, platformsDocument } from './finance_documents';

// The texts the savings documents hold on devices today, as the app wrote them: every field of
// every record, the fallbacks of minimal records, quotes and backslashes in a name, negative and
// whole figures. They must read and write back byte for byte (the sync wire carries the same
// record objects).
const storedAccounts = String.raw`{"accounts":[{"id":"a1","name":"工行\"定期\"\\","institution":"工商银行","institutionIconKey":"icbc","accountTail":"1234","owner":"本人","productType":"cd","currency":"USD","principal":1000000,"nominalAnnualRate":2.15,"rateType":"floating","payoutFrequency":"monthly","extraAmountCents":500,"extraAnnualRate":0.3,"startDateMs":1700000000000,"maturityDateMs":1731536000000,"autoRenew":true,"status":"rolled_over","notes":"n","createdAtMs":1700000000001,"updatedAtMs":1700000000002,"clientUpdatedAtMs":1700000000003,"version":4,"deletedAtMs":1700000000004,"bookId":7,"accountId":8,"billId":9,"planId":"p1"},{"id":"a2","name":"42","institution":"","owner":"本人","productType":"other","currency":"CNY","principal":99,"nominalAnnualRate":2,"rateType":"fixed","payoutFrequency":"once","startDateMs":1000,"autoRenew":false,"status":"live","createdAtMs":1000,"updatedAtMs":1000,"clientUpdatedAtMs":1000,"version":1},{"id":"a3","name":"","institution":"","owner":"","productType":"other","currency":"VND","principal":-5,"nominalAnnualRate":0.1,"rateType":"fixed","payoutFrequency":"once","extraAnnualRate":0,"startDateMs":-5000,"maturityDateMs":0,"autoRenew":false,"status":"live","notes":"","createdAtMs":-5000,"updatedAtMs":-5000,"clientUpdatedAtMs":-5000,"version":1}]}`;
/**
 * f1 fills the optional fields and f2 leaves them out; absent fields must stay absent and not come
 * back as null. The account id "12" is text here because the loose flow test below feeds in the
 * number 12 and expects this form.
 */
const storedFlows = `{"flows":[{"id":"f1","accountId":"a1","dateMs":5000,"type":"partial_withdraw","amount":-300,"currency":"CNY","notes":"x","createdAtMs":5001,"updatedAtMs":5002,"clientUpdatedAtMs":5003,"version":2,"deletedAtMs":5004,"ledgerBookId":1,"ledgerAccountId":2,"ledgerBillId":3},{"id":"f2","accountId":"12","dateMs":7,"type":"interest_payout","amount":0,"currency":"CNY","createdAtMs":7,"updatedAtMs":7,"clientUpdatedAtMs":7,"version":1}]}`;
/**
 * q holds an empty `accountTail` where p has none, so an empty text and a missing one must not be
 * merged.
 */
const storedPlatforms = `{"platforms":[{"id":"p","institution":"招行","currency":"CNY","createdAtMs":10,"updatedAtMs":10},{"id":"q","institution":"x","accountTail":"","institutionIconKey":"k","currency":"HKD","createdAtMs":11,"updatedAtMs":12}]}`;

/**
 * The text is stored before a document is opened on it, so the document meets it as data already
 * there.
 */
async function storeWith(key: string, text: string): Promise<PreferencesStore> {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setString(key, text);
  return prefs;
}

/**
 * The marker is looked for anywhere in the key, because a number follows it, as in
 * `__unreadable_7`.
 */
const backupKeys = (prefs: PreferencesStore) =>
  [...prefs.getKeys()].filter((key) => key.includes('__unreadable'));

describe('the savings documents keep their stored form', () => {
  test.each([
    ['accounts', accountsDocument, storedAccounts],
    ['flows', flowsDocument, storedFlows],
    ['platforms', platformsDocument, storedPlatforms],
  ] as const)('%s: a stored text reads and writes back byte for byte', async (_name, declaration, text) => {
    const prefs = await storeWith(declaration.key, text);
    const document = documentOn<readonly { toJson(): Record<string, unknown> }[]>(prefs, declaration);
    expect(document.readState().lossy).toBe(false);
    const wire = JSON.stringify(document.read().map((record) => record.toJson()));
    // Compares the records without their wrapper: from the first `[` up to the closing brace, so
    // `{"flows":[…]}` leaves `[…]`.
    expect(wire).toBe(text.slice(text.indexOf('['), -1));
    await document.write([...document.read()], 1);
    expect(prefs.getString(declaration.key)).toBe(text);
    // A text that was read in full must leave no backup copy behind.
    expect(backupKeys(prefs)).toEqual([]);
  });

  test('records an older or hand-edited text holds read as they always did', async () => {
    // a2 and a3 lack fields or hold them in another type, and `storedAccounts` shows what each
    // becomes. 99.9 is cut to 99 and -5.7 to -5, the name 42 turns into text, and a null owner
    // becomes "本人" while an empty one stays empty. The unknown status and product type and the
    // text 'true' end as "live", "other" and false, and missing timestamps take the start date.
    const handEdited = {
      accounts: [
        JSON.parse(storedAccounts).accounts[0],
        {
          id: 'a2',
          startDateMs: 1000,
          owner: null,
          principal: 99.9,
          nominalAnnualRate: 2,
          name: 42,
          status: 'rolledOver',
          productType: 'x',
          autoRenew: 'true',
        },
        {
          id: 'a3',
          startDateMs: -5000,
          owner: '',
          principal: -5.7,
          nominalAnnualRate: 0.1,
          currency: 'VND',
          maturityDateMs: 0,
          notes: '',
          extraAnnualRate: 0,
        },
        { id: '', startDateMs: 1 },
        { id: 'nostart' },
        'not an object',
      ],
    };
    const prefs = await storeWith(accountsDocument.key, JSON.stringify(handEdited));
    const document = documentOn(prefs, accountsDocument);
    // The last three items give no record: one has an empty id, one no start date, and one is not
    // an object.
    expect(document.read().map((account) => account.id)).toEqual(['a1', 'a2', 'a3']);
    // The 7 passed here comes back at the end of the backup key checked below.
    await document.write([...document.read()], 7);
    expect(prefs.getString(accountsDocument.key)).toBe(storedAccounts);
    // The three items that gave no record are gone from the document, not from the device.
    expect(prefs.getString(`${accountsDocument.key}__unreadable_7`)).toBe(JSON.stringify(handEdited));
  });

  test('a flow without its type or timestamps, and one without an account, read as before', async () => {
    // f2 has an unknown type and neither amount, currency nor timestamps. It is expected to end as
    // "interest_payout" with amount 0 in CNY, and its timestamps take the flow's own date, 7.
    const text = JSON.stringify({
      flows: [
        JSON.parse(storedFlows).flows[0],
        { id: 'f2', accountId: 12, dateMs: 7, type: 'withdraw' },
        { id: 'f3', dateMs: 7 },
      ],
    });
    const prefs = await storeWith(flowsDocument.key, text);
    const document = documentOn(prefs, flowsDocument);
    await document.write([...document.read()], 7);
    // `storedFlows` ends with f2, so this also shows that f3, which names no account, is not
    // written back among the flows.
    expect(prefs.getString(flowsDocument.key)).toBe(storedFlows);
  });
});
