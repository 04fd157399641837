import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { financeRepositoryProvider } from '../../../../core/di/providers';
import type { SavingsPlatform } from '../../domain/entities/savings_platform';
import { platformFromEditor } from '../../domain/finance_platform_edit';

/** How a platform write ended; a failure carries the text to show. */
export type FinancePlatformOutcome =
  | { readonly kind: 'saved'; readonly platform: SavingsPlatform }
  | { readonly kind: 'failed'; readonly message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The writes of the platform picker: adding or editing a saved platform from the editor's texts, and
 * deleting one. Platforms pass no login gate. The writes announce the savings collections, so the
 * picker's list reads them again by itself.
 */
export const FinancePlatformFlow = {
  async save(
    store: Store,
    existing: SavingsPlatform | null,
    texts: { readonly institution: string; readonly accountTail: string },
  ): Promise<FinancePlatformOutcome> {
    try {
      const repository = await store.get(financeRepositoryProvider);
      const platform = platformFromEditor(existing, {
        ...texts,
        newId: repository.newFinanceId(),
        now: store.get(platformServicesProvider).clock.now(),
      });
      if (existing) await repository.updatePlatform(platform);
      else await repository.addPlatform(platform);
      return { kind: 'saved', platform };
    } catch (error) {
      return { kind: 'failed', message: `保存平台失败：${errorText(error)}` };
    }
  },

  async delete(store: Store, id: string): Promise<FinancePlatformOutcome | { readonly kind: 'deleted' }> {
    try {
      await (await store.get(financeRepositoryProvider)).deletePlatform(id);
      return { kind: 'deleted' };
    } catch (error) {
      return { kind: 'failed', message: `删除平台失败：${errorText(error)}` };
    }
  },
} as const;
