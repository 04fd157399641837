/*
 * Loads a fund's net value history in pages and shows it as a scrolling table. A pager object owns
 * the loading and reports through a state setter, and the component draws whatever state it last
 * received. Requests for more come from four places: the mount, the scroll position, a check after
 * each state change, and the retry button. The pager is tied to the store and the fund code, so a
 * change in either disposes it and starts again with a new one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { quoteDataSourceProvider } from '../../../../core/di/providers';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { fundNavHistoryTitle } from '../../domain/fund_detail_display';
import { FundNavHistoryPager, type FundNavHistoryState, nearListEnd } from '../flows/fund_nav_history_flow';
import { FundNavHistoryTable } from '../widgets/fund_nav_history_table';

/** Every published net value of a fund, newest first, a page at a time while the list scrolls. */
export function FundNavHistoryScreen({ code, name }: ScreenArgs['FundNavHistoryScreen']) {
  const store = useStore();
  const onBack = usePageBackAction();
  const theme = useTheme();
  const scheme = appColors(theme);
  // Null only until the first effect has made a pager; the body treats that like a first load.
  const [state, setState] = useState<FundNavHistoryState | null>(null);
  const pager = useRef<FundNavHistoryPager | null>(null);

  // The order matters: the pager's initial state is published first, which replaces rows of a
  // previous fund, and then the first page is requested. On cleanup the pager is disposed and the
  // ref cleared, so the optional calls elsewhere do nothing in between.
  useEffect(() => {
    const source = store.get(quoteDataSourceProvider);
    const made = new FundNavHistoryPager(
      code,
      (fundCode, pageIndex, pageSize) => source.getFundNavHistory(fundCode, pageIndex, pageSize),
      setState,
    );
    pager.current = made;
    setState(made.state);
    made.loadMore().catch(reportZoneError);
    return () => {
      made.dispose();
      pager.current = null;
    };
  }, [store, code]);

  // Goes through the ref and so reaches the current pager without depending on it. The await keeps
  // the returned promise pending until the refresh is done.
  const onRefresh = useCallback(async () => {
    await pager.current?.refresh();
  }, []);

  // The list asks for the next page near its end; it comes and goes with the rows.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The element is held in state and not in a ref, because setting it causes a render and so runs
  // this effect when the list appears or is replaced. While another body is shown it is null and
  // there is nothing to listen to.
  useEffect(() => {
    if (!list) return;
    const onScroll = () => {
      if (nearListEnd(list.scrollTop, list.clientHeight, list.scrollHeight)) {
        pager.current?.loadMore().catch(reportZoneError);
      }
    };
    // The handler does not call preventDefault, so passive lets the browser scroll without waiting
    // for it.
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, [list]);
  // A first page shorter than the screen gives no scroll to ask for the next one: ask now.
  useEffect(() => {
    // Waits for a running load, stops when there are no more pages, and leaves an empty list to
    // the retry button or the empty text. As every new state runs this again, short pages keep
    // being added until the rows reach far enough past the visible area. If one page fills half
    // the screen, the next is requested without any scrolling.
    if (!list || !state || state.loading || !state.hasMore || state.rows.length === 0) return;
    if (nearListEnd(list.scrollTop, list.clientHeight, list.scrollHeight)) {
      pager.current?.loadMore().catch(reportZoneError);
    }
  }, [list, state]);

  const centered = (children: ReactNode) => (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );

  // One of three bodies: a spinner for the first load, an error with a retry button, or the card
  // with the table. The error needs an empty list, so a later page that fails leaves the loaded
  // rows on screen.
  let body: ReactNode;
  if (state === null || state.firstLoad) {
    body = centered(<CircularProgress aria-label="加载中" />);
  } else if (state.failed && state.rows.length === 0) {
    body = centered(
      <>
        <Box sx={{ color: scheme.onSurface }}>历史净值加载失败</Box>
        <Button
          variant="outlined"
          onClick={() => pager.current?.loadMore().catch(reportZoneError)}
          sx={{ minHeight: 48 }}
        >
          重试
        </Button>
      </>,
    );
  } else {
    // Counts the rows loaded so far, not the fund's full history, until hasMore turns false and
    // the closing line says that everything is shown. Zero rows give the empty text only when
    // nothing is loading; otherwise the scroll view stays and shows its spinner. Rows are keyed by
    // the time value of their date, so two rows must not share a date.
    const count = state.rows.length;
    body = (
      <Box sx={{ height: '100%', p: 2, boxSizing: 'border-box' }}>
        <AppCard padding={16} radius={12} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flex: 'none' }}>
              <Box
                component="h2"
                sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: scheme.onSurface }}
              >
                {fundNavHistoryTitle(name, code)}
              </Box>
              {count > 0 && (
                <Box
                  sx={{ ...AppTypography.reportBody11(theme), color: scheme.onSurfaceVariant, flex: 'none' }}
                >
                  {count} 条
                </Box>
              )}
            </Box>
            <Box sx={{ mt: 1, fontSize: 12, color: scheme.onSurfaceVariant, flex: 'none' }}>
              数据按披露日期倒序，下拉可刷新
            </Box>
            <Box sx={{ mt: 1.5, flex: 'none' }} role="presentation">
              <Box sx={{ borderTop: `1px solid ${scheme.hairline}` }} />
              <FundNavHistoryTable.header />
              <Box sx={{ borderTop: `1px solid ${scheme.hairline}` }} />
            </Box>
            {count === 0 && !state.loading ? (
              <Box
                sx={{
                  flex: 1,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 14,
                  color: scheme.onSurfaceVariant,
                }}
              >
                暂无历史净值数据
              </Box>
            ) : (
              <PhysicsScrollView
                ref={setList}
                onRefresh={onRefresh}
                aria-label="历史净值列表"
                sx={{ flex: 1, minHeight: 0 }}
              >
                <Box role="table" aria-label="历史净值" aria-rowcount={count}>
                  {state.rows.map((row, index) => (
                    <Box
                      key={row.date.getTime()}
                      sx={{ borderTop: index === 0 ? undefined : `1px solid ${scheme.hairline}` }}
                    >
                      <FundNavHistoryTable.row row={row} />
                    </Box>
                  ))}
                </Box>
                <Box sx={{ py: 1.5, textAlign: 'center', fontSize: 12, color: scheme.onSurfaceVariant }}>
                  {state.loading ? (
                    <CircularProgress size={22} aria-label="加载中" />
                  ) : state.hasMore ? null : (
                    `已显示全部 ${count} 条`
                  )}
                </Box>
              </PhysicsScrollView>
            )}
          </Box>
        </AppCard>
      </Box>
    );
  }

  return <AppPageScaffold appBar={<AppTopBar title="历史净值" onBack={onBack} />} body={body} />;
}
