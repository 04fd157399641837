/*
 * Lists the account books with their ledger totals and opens a book's asset page on tap. The
 * provider's value and error pick one of four bodies: loading, failure, no books, or the scrolling
 * list. The refresh handler waits for the flow and then reports its notice, unless the screen has
 * gone in the meantime. Amounts stay in cents until they are displayed.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { refreshLedgerBooksOverview } from '../flows/assets_overview_refresh';
import { allBooksLedgerTotalsProvider } from '../providers/asset_ledger_providers';
import { yuanText } from '../widgets/investment_overview_views';

/** The books with their ledger totals, each opening that book's asset management. */
export function LedgerBooksOverviewScreen(_args: ScreenArgs['LedgerBooksOverviewScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  // Read after the refresh's await, when the screen may already be unmounted.
  const mounted = useRef(true);
  const books = useAsyncProvider(allBooksLedgerTotalsProvider);
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);

  useEffect(() => {
    // Setting it in the effect as well as in `useRef` matters in React's strict mode, where a
    // development mount runs the cleanup once and would leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    // The flow returns its outcome as a flag beside the text, so the choice of toast does not
    // depend on the wording of the notice.
    const { notice, failed } = await refreshLedgerBooksOverview(store);
    if (!mounted.current) return;
    if (failed) ToastUtils.showError(messenger, notice);
    else ToastUtils.show(messenger, notice);
  }, [store, messenger]);

  const list = books.value;
  // Shared by the failure and the empty state, so both sit in the middle of the page in the same
  // muted style.
  const centred = (content: string) => (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center' }}>{content}</Box>
    </Box>
  );

  let body: ReactNode;
  // Tests the value before the error: a list that is still held stays on screen even if a later
  // read failed. `undefined` means nothing has loaded yet, which is different from an empty list.
  if (list === undefined) {
    // Anything can be thrown, so a value that is not an Error is turned into text with `String`.
    body =
      books.error === undefined ? (
        <LoadingView />
      ) : (
        centred(`加载失败: ${books.error instanceof Error ? books.error.message : String(books.error)}`)
      );
  } else if (list.length === 0) {
    body = centred('暂无账本');
  } else {
    // The card's label and its visible amount come from the same cents: 123_450 gives 1234.5 yuan
    // in both. The id is encoded because it goes into a query string, where a character such as
    // `&` would end the parameter. `minWidth: 0` lets a long name shrink to an ellipsis instead of
    // pushing the amount out of the card.
    body = (
      <PhysicsScrollView onRefresh={onRefresh} aria-label="记账资产" sx={{ height: '100%' }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1 }}>
          {list.map((entry) => (
            <Box component="li" key={entry.book.id}>
              <AppCard
                padding="16px"
                aria-label={`${entry.book.name} ${yuanText(entry.cents)}`}
                onTap={() =>
                  void router.push(`/ledger/assets?bookId=${encodeURIComponent(String(entry.book.id))}`)
                }
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 24 }}>
                  <Box
                    sx={{
                      ...text.titleMedium,
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {entry.book.name}
                  </Box>
                  <AmountText amount={entry.cents / 100} currencyPrefix="¥" style={{ fontWeight: 600 }} />
                </Box>
              </AppCard>
            </Box>
          ))}
        </Box>
      </PhysicsScrollView>
    );
  }

  return <AppPageScaffold appBar={<AppTopBar title="记账资产" onBack={onBack} />} body={body} />;
}
