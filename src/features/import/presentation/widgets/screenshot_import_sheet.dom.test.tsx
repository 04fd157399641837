/*
 * Drives the screenshot import panel in a DOM, from picking a picture to the trades that end up in
 * the fund repository. Each test builds its own container and store, with a fake quote source and
 * one fund already on the watch list, so new and existing codes can both occur. Tests that get
 * past the sign-in check replace the recognizer's answer, while the row resolving and the
 * repository writes behind the panel still run. The image picker's answer has to be set before the
 * click that opens it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appContainerBindings } from '../../../../app_container';
import { createContainerStore } from '../../../../core/di/container_store';
import {
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { AppRouter } from '../../../../core/router/app_router';
import { AppRouterContext, PageContext } from '../../../../core/router/page_context';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogNavigatorHost } from '../../../../core/ui/guarded_action_dialog_host';
import { DialogNavigator } from '../../../../core/ui/guarded_action_dialog_navigator';
import { SnackBarHost } from '../../../../core/utils/snack_bar_host';
import { createTestContainer } from '../../../../testing/test_container';
import { FundQuote, FundWatch, type QuoteDataSource } from '../../../fund';
import { ScreenshotRecognizer } from '../../data/screenshot_recognizer';
import type { RecognizedHolding } from '../../domain/recognized_holding';
import { ScreenshotImportPanel } from './screenshot_import_sheet';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the panel so that the next test's `screen` queries cannot match text left over from
  // this one.
  cleanup();
  // The recognizer spies sit on the shared prototype and would carry over into later tests without
  // this.
  vi.restoreAllMocks();
});

/**
 * The bytes need not be a real picture: with a token `recognize` is mocked, and without one the
 * flow stops before the image is used.
 */
const picked = { bytes: new Uint8Array([1, 2, 3]), name: 'a.png', mimeType: 'image/png' };

/**
 * Fills in a complete record in which nothing was recognized. `fields` is spread last so that a
 * test's own values win.
 */
function holding(fields: Partial<RecognizedHolding>): RecognizedHolding {
  return {
    name: '',
    code: null,
    marketValue: null,
    holdingGain: null,
    returnPct: null,
    shares: null,
    costPrice: null,
    nav: null,
    rawText: null,
    confidence: 1,
    ...fields,
  };
}

async function setUp(options: { token?: string } = {}) {
  const container = await createTestContainer();
  const { services } = container;
  // Unit prices by code. It also acts as the list of known funds, since a code missing here gets
  // no quote.
  const navs: Record<string, number> = { '110011': 2, '161725': 1 };
  const store = createContainerStore({
    services,
    ...appContainerBindings,
    loadQuoteDataSource: async (): Promise<QuoteDataSource> => ({
      getQuotes: async (codes) =>
        codes.flatMap((code) => {
          // An unknown code yields an empty array, which `flatMap` drops, so the result is shorter
          // than the request instead of containing a gap.
          const nav = navs[code];
          return nav
            ? [
                FundQuote.of({
                  code,
                  name: `基金${code}`,
                  estimate: nav,
                  nav,
                  changePercent: 0,
                  updateTime: null,
                  estimateIsActualNav: false,
                  estimateFromDisclosedNav: false,
                }),
              ]
            : [];
        }),
      getQuote: async () => null,
      // No name can be matched, so a row that arrives without a code stays without one.
      search: async () => [],
      // Throws so that an unexpected request for the history does not pass as an empty result.
      getFundNavHistory: async () => {
        throw new Error('not asked');
      },
      getFundHistory: async () => [],
      getDetail: async () => null,
      getMarketIndices: async () => [],
      getMarketIndicesByCodes: async () => [],
      getIndexTrends: async () => [],
    }),
  });
  const prefs = await store.get(prefsProvider);
  // Set in every test, with or without a token, so the sign-in request in the first test comes
  // from the missing token alone.
  await prefs.setBool('is_logged_in', true);
  // Written before the panel is rendered, under the same key that the recognition flow reads.
  if (options.token) await services.secureStore.write(AppSecureStorage.syncTokenKey, options.token);
  const funds = await store.get(fundRepositoryProvider);
  const [group] = await funds.listGroups();
  const groupId = group?.id as number;
  // Makes this the group the import writes to, so the tests can read the trades back with the
  // returned `groupId`.
  await (await store.get(settingsRepositoryProvider)).setCurrentFundGroupId(groupId);
  // Makes 161725 an existing fund with no trades yet, which is what brings up the overwrite
  // question later.
  await funds.addWatch(
    groupId,
    new FundWatch({
      id: 0,
      code: '161725',
      name: '白酒',
      sortOrder: 0,
      createdAt: new Date(0),
      groupId,
      manualNav: null,
      manualChangePercent: null,
      manualAsOf: null,
    }),
  );
  const router = new AppRouter('/fund/search', { now: () => new Date() });
  const close = vi.fn();
  // The async form of `act` also lets promises and effects started by the first render settle
  // before a test continues.
  await act(async () => {
    render(
      <Provider store={store}>
        <ThemeProvider theme={AppTheme.light}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  <ScreenshotImportPanel kind="fund" onImported={() => {}} close={close} />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { services, store, funds, groupId, close, router };
}

/**
 * Awaiting `act` flushes the asynchronous work a click starts, so most assertions can follow
 * directly.
 */
const click = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));

describe('the screenshot import panel', () => {
  test('a cancelled pick changes nothing; without a token it asks to sign in', async () => {
    const { services } = await setUp();
    // An undefined answer plays the part of a user who closes the picker without choosing.
    services.imagePicker.answer(undefined);
    await click('从相册选择');
    expect(screen.getByText('从相册选择基金持仓截图')).toBeTruthy();
    services.imagePicker.answer(picked);
    await click('从相册选择');
    expect(await screen.findByText('请先登录后再导入持仓截图。')).toBeTruthy();
    expect(screen.getByText('去登录')).toBeTruthy();
    await click('重新选择');
    expect(screen.getByText('从相册选择基金持仓截图')).toBeTruthy();
  });

  test('a time-out of the upload shows the time-out text', async () => {
    const { services } = await setUp({ token: 't' });
    // Mocking the prototype reaches the instance that the provider creates by itself. The message
    // has the wording of an axios time-out, and the panel is expected to show its own text
    // instead.
    vi.spyOn(ScreenshotRecognizer.prototype, 'recognize').mockRejectedValue(
      new Error('timeout of 90000ms exceeded'),
    );
    services.imagePicker.answer(picked);
    await click('从相册选择');
    expect(await screen.findByText('识别超时，请确认网络畅通（建议用 Wi-Fi），或稍后再试。')).toBeTruthy();
    expect(screen.getByText('重新识别')).toBeTruthy();
  });

  test('review, overwrite dialog, import with a skipped and an incomplete row', async () => {
    const { services, funds, groupId, close } = await setUp({ token: 't' });
    // The four items are a new fund, the fund already watched, one without a code, and a repeat of
    // the first code.
    vi.spyOn(ScreenshotRecognizer.prototype, 'recognize').mockResolvedValue({
      items: [
        holding({ name: '中小盘', code: '110011', marketValue: 2000, holdingGain: 200 }),
        holding({ name: '白酒', code: '161725', marketValue: 500 }),
        holding({ name: '未知基金', marketValue: 10 }),
        holding({ name: '又一只', code: '110011', marketValue: 1 }),
      ],
      summary: { totalMarketValue: 10_000 },
    });
    services.imagePicker.answer(picked);
    await click('从相册选择');
    expect(await screen.findByText('识别结果（可逐行修改后导入）')).toBeTruthy();
    // 2000 + 500 + 10 + 1 = 2511, so the unmatched and the repeated row count towards the total as
    // well; the summary claims 10,000.
    expect(screen.getByText(/^识别持仓市值合计 ¥2,511.00 与截图汇总 ¥10,000.00/)).toBeTruthy();
    expect(screen.getByText('已存在，将覆盖持仓')).toBeTruthy();
    expect(screen.getByText('未匹配到基金，可手动填写代码')).toBeTruthy();
    // Both rows with the code 110011 carry the mark, not just the later one.
    expect(screen.getAllByText('同一代码出现多次，可能重复')).toHaveLength(2);
    // Shares 2000 / 2 = 1000, cost (2000 − 200) / 1000.
    expect((screen.getAllByLabelText('份额')[0] as HTMLInputElement).value).toBe('1000.00');
    expect((screen.getAllByLabelText('成本价')[0] as HTMLInputElement).value).toBe('1.8000');

    // Untick the last row; the existing fund asks first, and "取消" writes nothing.
    await act(async () => fireEvent.click(screen.getAllByLabelText('导入基金110011')[1] as HTMLElement));
    // Three rows remain ticked: 110011, 161725 and the one without a code. The button counts
    // ticked rows, complete or not.
    await click('确认导入 3 项');
    expect(await screen.findByText(/以下 1 项已存在于当前分组/)).toBeTruthy();
    await click('取消');
    expect(close).not.toHaveBeenCalled();
    // The fund had no trades before, so an empty list shows that cancelling stopped the new row
    // too, not just the existing one.
    expect(await funds.getTrades(groupId, '110011')).toEqual([]);

    // The same label again shows that cancelling kept the ticks as they were.
    await click('确认导入 3 项');
    // The dialog closed by "取消" may still be fading out.
    await act(async () => fireEvent.click(screen.getAllByText('确认覆盖').at(-1) as HTMLElement));
    // The skipped one is the ticked row that never got a code.
    expect(await screen.findByText('已导入 2 项，跳过 1 项')).toBeTruthy();
    expect(close).toHaveBeenCalledWith(true);
    const trades = await funds.getTrades(groupId, '110011');
    expect(trades.map((t) => [t.shares, t.price])).toEqual([[1000, 1.8]]);
    // The unit price stands in for an empty cost field.
    expect((await funds.getTrades(groupId, '161725')).map((t) => [t.shares, t.price])).toEqual([[500, 1]]);
  });

  test('nothing ticked: the button says so, writes nothing and closes with true', async () => {
    const { services, close } = await setUp({ token: 't' });
    // A null summary covers an answer that has no total to compare the rows with.
    vi.spyOn(ScreenshotRecognizer.prototype, 'recognize').mockResolvedValue({
      items: [holding({ name: '中小盘', code: '110011', marketValue: 2000 })],
      summary: null,
    });
    services.imagePicker.answer(picked);
    await click('从相册选择');
    await screen.findByText('识别结果（可逐行修改后导入）');
    // Recognized rows start ticked, so this one click leaves nothing selected.
    await act(async () => fireEvent.click(screen.getByLabelText('导入基金110011')));
    // The button can still be pressed in this state; its label is what changes.
    await click('请至少勾选一项');
    expect(await screen.findByText('未导入任何项')).toBeTruthy();
    expect(close).toHaveBeenCalledWith(true);
  });
});
