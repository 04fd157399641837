/*
 * Checks the platform built from editor input against two cases: with no existing platform it
 * takes the new id, yuan and the given time, and with one it keeps what the editor cannot change.
 */
import { expect, test } from 'vitest';
import { SavingsPlatform } from './entities/savings_platform';
import { platformFromEditor } from './finance_platform_edit';

const now = new Date(2025, 5, 1, 9);

test('a new platform: key from the name, tail kept, yuan, created now', () => {
  expect(platformFromEditor(null, { institution: ' 工行 ', accountTail: '8888', newId: 'p1', now })).toEqual(
    new SavingsPlatform({
      id: 'p1',
      institution: '工行',
      accountTail: '8888',
      institutionIconKey: 'icbc',
      currency: 'CNY',
      createdAt: now,
      updatedAt: now,
    }),
  );
});

test('an edit keeps id, currency and creation; a cleared tail and an unknown name store none', () => {
  const existing = new SavingsPlatform({
    id: 'p1',
    institution: '工行',
    accountTail: '8888',
    institutionIconKey: 'icbc',
    currency: 'USD',
    createdAt: new Date(2024, 0, 1),
  });
  // The new id 'x' must lose to the stored 'p1'. The blank tail trims to an empty string, which is
  // stored as undefined.
  const edited = platformFromEditor(existing, { institution: '某信托', accountTail: ' ', newId: 'x', now });
  expect(edited).toMatchObject({
    id: 'p1',
    institution: '某信托',
    accountTail: undefined,
    institutionIconKey: undefined,
    currency: 'USD',
    createdAt: new Date(2024, 0, 1),
    updatedAt: now,
  });
});
