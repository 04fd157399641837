import { SavingsPlatform } from './entities/savings_platform';
import { matchFinancePlatformIconKey } from './finance_platform_icons';

/**
 * The platform the editor saves: trimmed institution, the tail or none when blank, the icon key of
 * the name (none for a name of no table). A new one is in yuan and created now; an edited one keeps
 * its id, currency and creation.
 */
export function platformFromEditor(
  existing: SavingsPlatform | null,
  input: {
    readonly institution: string;
    readonly accountTail: string;
    readonly newId: string;
    readonly now: Date;
  },
): SavingsPlatform {
  const institution = input.institution.trim();
  const tail = input.accountTail.trim();
  return new SavingsPlatform({
    id: existing?.id ?? input.newId,
    institution,
    accountTail: tail === '' ? undefined : tail,
    institutionIconKey: matchFinancePlatformIconKey(institution),
    currency: existing?.currency ?? 'CNY',
    createdAt: existing?.createdAt ?? input.now,
    updatedAt: input.now,
  });
}
