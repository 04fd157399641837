/*
 * Renders the cloud sync page after a pull that the apply guard held back, and checks both answers
 * its card offers. A shared helper prepares a signed-in container whose sync state carries the
 * refused drops, and replaces the engine methods behind the two buttons with spies. Each test
 * clicks one button and expects its engine method to run and the other to stay untouched.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefsProvider } from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { syncEngineDelegateProvider } from '../../../../core/sync/sync_engine_providers';
import { SyncState, syncStateProvider } from '../../../../core/sync/sync_state';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestContainer } from '../../../../testing/test_container';
import { CloudSyncScreen } from './cloud_sync_screen';

// The page is unmounted before the spies are removed, and the console spy does not outlive its
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three keys and one key are the source of the "账单 3 条、存款账户 1 条" on the card. The same list must
 * also reach the engine when the local records are kept.
 */
const refused = [
  { collection: 'bills', keys: ['31', '32', '33'] },
  { collection: 'savingsAccounts', keys: ['deposit-1'] },
];

/** The page after a sync whose pull the apply guard held back. */
async function showRefusal() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const container = await createTestContainer();
  // The flag and the token are stored before the first render, so the page starts out signed in.
  container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
  await container.secureStore.write('zelm_sync_token', 'token-1');
  await container.store.get(prefsProvider);
  container.store.set(
    syncStateProvider,
    new SyncState({ lastError: '检测到本地bills条数异常下降', guardRefusedDrops: refused }),
  );
  // The spies sit on the engine instance that this store hands out, and they must be in place
  // before a button is clicked.
  const engine = container.store.get(syncEngineDelegateProvider);
  const keepLocal = vi.spyOn(engine, 'keepLocalRefusedDrops').mockResolvedValue('synced');
  const confirm = vi.spyOn(engine, 'confirmRefusedDropsAndRetry').mockResolvedValue('synced');
  vi.spyOn(engine, 'buildFullPayloadForExport').mockResolvedValue(new Map());
  const router = new AppRouter('/settings/cloud-sync', { now: () => new Date() });
  await act(async () => {
    render(
      <Provider store={container.store}>
        <ThemeProvider theme={AppTheme.light}>
          <AppRouterContext.Provider value={router}>
            <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
              <CloudSyncScreen />
            </PageContext.Provider>
          </AppRouterContext.Provider>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { keepLocal, confirm };
}

describe('a pull the apply guard held back', () => {
  it('says what would be removed and keeps the local records when asked', async () => {
    const { keepLocal, confirm } = await showRefusal();
    const card = await screen.findByRole('region', { name: '本机数据与云端不一致' });
    expect(card.textContent).toContain('云端的数据中没有本机的以下记录：账单 3 条、存款账户 1 条。');
    // The async act lets the promises started by the click finish before the engine calls are
    // checked.
    await act(async () => within(card).getByRole('button', { name: '保留并重新上传' }).click());
    expect(keepLocal).toHaveBeenCalledWith(refused);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('removes them once the user confirms', async () => {
    const { keepLocal, confirm } = await showRefusal();
    const card = await screen.findByRole('region', { name: '本机数据与云端不一致' });
    await act(async () => within(card).getByRole('button', { name: '确认删除' }).click());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(keepLocal).not.toHaveBeenCalled();
  });
});
