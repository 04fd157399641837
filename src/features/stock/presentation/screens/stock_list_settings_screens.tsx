import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { LoadingView } from '../../../../core/ui/loading_view';
import { SortableHandleList } from '../../../../core/ui/sortable_handle_list';
import { moveByDrop, nextLocalOrder, rowsForCodes } from '../../../../core/utils/drop_reorder';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsChoiceTile } from '../../../../shared/widgets/settings_choice_tile';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { SettingsNavTile } from '../../../../shared/widgets/settings_nav_tile';
import { type FundListDisplaySettings, stockListDisplaySettingsProvider } from '../../../fund';
import type { StockWatchWithQuote } from '../../domain/entities/stock_watch_with_quote';
import {
  type StockExtraColumnKey,
  stockExtraColumnDef,
  stockExtraColumnOrder,
} from '../../domain/stock_extra_columns';
import { stockReorderTitle, stockSortChoices, stockSortLabel } from '../../domain/stock_list_settings_rules';
import { stockSortByFromStorageKey } from '../../domain/stock_watch_sort';
import {
  chooseStockSort,
  reorderStockExtraColumns,
  reorderStockWatch,
  switchStockExtraColumn,
} from '../flows/stock_list_settings_flow';
import { stockMarketDataClientsProvider, stockWatchListProvider } from '../providers/stock_providers';

function SettingsPage({ title, children }: { title: string; children: ReactNode }) {
  const onBack = usePageBackAction();
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={children} />;
}

function Note({ children }: { children: string }) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  return (
    <Box sx={{ ...text.bodyMedium, color: appColors(theme).onSurfaceVariant, px: '4px' }}>{children}</Box>
  );
}

function ScrollColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '32px' }}>
        {children}
      </Box>
    </Box>
  );
}

/** "股票列表展示": the stored sort, the fee rules and the extra columns of the stock list. */
export function StockListDisplaySettingsScreen(_args: ScreenArgs['StockListDisplaySettingsScreen']) {
  return (
    <SettingsPage title="股票列表展示">
      <DisplayBody />
    </SettingsPage>
  );
}

function DisplayBody() {
  const store = useStore();
  const router = useAppRouter();
  const display = useAsyncProvider(stockListDisplaySettingsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  if (!display.hasValue || display.value === undefined) {
    return display.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, stockListDisplaySettingsProvider)} />
    ) : (
      <LoadingView />
    );
  }
  if (!settings.hasValue || settings.value === undefined) {
    return settings.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, settingsRepositoryProvider)} />
    ) : (
      <LoadingView />
    );
  }
  return (
    <ScrollColumn>
      <Note>自定义列表排序与字段，修改后立即在自选列表生效。</Note>
      <SettingsGroupCard>
        <SettingsNavTile
          icon={<SortRoundedIcon />}
          title="列表排序"
          subtitle={`当前：${stockSortLabel(settings.value.stockListSortByKey)}`}
          onTap={() => void router.push('/stock/settings/sort')}
        />
      </SettingsGroupCard>
      <SettingsGroupCard>
        <SettingsNavTile
          icon={<CalculateOutlinedIcon />}
          title="交易手续费规则"
          subtitle="为当前股票分组预设佣金、印花税、过户费，添加 A 股交易时可自动填写"
          onTap={() => void router.push('/stock/settings/fee-rules')}
        />
      </SettingsGroupCard>
      {/* Made anew for each stored order, as a save rebuilds the section from the saved settings. */}
      <ExtraColumnsSection key={display.value.stockDataColumnOrder.join(',')} settings={display.value} />
    </ScrollColumn>
  );
}

function ExtraColumnsSection({ settings }: { settings: FundListDisplaySettings }) {
  const store = useStore();
  const [order, setOrder] = useState<readonly StockExtraColumnKey[]>(() =>
    stockExtraColumnOrder(settings.stockDataColumnOrder),
  );
  const items = order.flatMap((key) => {
    const def = stockExtraColumnDef(key);
    if (!def) return [];
    const on = def.isOn(settings);
    return [
      {
        key,
        label: def.title,
        subtitle: def.description,
        trailing: (
          <Switch
            checked={on}
            onChange={(_, checked) => void switchStockExtraColumn(store, key, checked).catch(reportZoneError)}
            slotProps={{ input: { 'aria-label': def.title } }}
            sx={{ flex: 'none', mr: '4px' }}
          />
        ),
      },
    ];
  });
  return (
    <SettingsGroupCard
      title="附加列"
      description="默认展示 名称 / 今日收益 / 持有收益 / 持仓市值 四列；勾选的附加列会追加在右侧，超出屏宽时横向滑动查看。按住左侧手柄可拖动调整顺序。"
    >
      <SortableHandleList
        ariaLabel="附加列"
        items={items}
        onDrop={(oldIndex, newIndex) => {
          const next = moveByDrop(order, oldIndex, newIndex);
          setOrder(next);
          void reorderStockExtraColumns(store, next).catch(reportZoneError);
        }}
      />
    </SettingsGroupCard>
  );
}

/** "列表排序": the stored sort of the stock list, and the custom order of the current group's stocks. */
export function StockListSortSettingsScreen(_args: ScreenArgs['StockListSortSettingsScreen']) {
  return (
    <SettingsPage title="列表排序">
      <SortBody />
    </SettingsPage>
  );
}

function SortBody() {
  const store = useStore();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  if (!settings.hasValue || settings.value === undefined) {
    return settings.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, settingsRepositoryProvider)} />
    ) : (
      <LoadingView />
    );
  }
  const selected = stockSortByFromStorageKey(settings.value.stockListSortByKey);
  return (
    <ScrollColumn>
      <Note>
        会随云同步。也可在列表页直接点击「今日收益」「持有收益」「持仓市值」列头切换排序维度与升降序。
      </Note>
      <SettingsGroupCard>
        <Box role="radiogroup" aria-label="列表排序">
          {stockSortChoices.map((choice) => (
            <SettingsChoiceTile
              key={choice.sortBy}
              title={choice.label}
              subtitle={choice.description}
              selected={choice.sortBy === selected}
              onTap={() => void chooseStockSort(store, choice.sortBy).catch(reportZoneError)}
            />
          ))}
        </Box>
      </SettingsGroupCard>
      {selected === 'custom' && <CustomOrderCard />}
    </ScrollColumn>
  );
}

const secIdOf = (row: StockWatchWithQuote) => row.secId;

function CustomOrderCard() {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const listed = useAtomValue(stockWatchListProvider);
  const indexNameOf = useAtomValue(stockMarketDataClientsProvider).displayNameForSecId;
  const [pending, setPending] = useState<readonly string[] | null>(null);
  const lastRows = useRef<StockWatchWithQuote[] | null>(null);
  if (listed.state === 'hasData') lastRows.current = listed.data;
  const listedKey = listed.state === 'hasData' ? listed.data.map(secIdOf).join('\n') : null;
  // A new set of stocks (added, removed, another group) takes the list's order; the same stocks in
  // another order keep the pending one, whose save is on its way.
  useEffect(() => {
    if (listedKey !== null)
      setPending((local) => nextLocalOrder(local, listedKey === '' ? [] : listedKey.split('\n')));
  }, [listedKey]);
  const rows = lastRows.current;
  if (rows === null && listed.state === 'hasError') {
    return (
      <Box sx={{ ...text.bodyMedium, color: scheme.error, px: '4px' }}>加载自选失败，请返回列表页重试。</Box>
    );
  }
  let content: ReactNode;
  if (rows === null) {
    content = (
      <Box sx={{ height: 112, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="加载中" />
      </Box>
    );
  } else if (rows.length === 0) {
    content = (
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: '16px', py: '14px' }}>
        当前分组暂无自选，请在列表页添加后再调整顺序。
      </Box>
    );
  } else {
    const shown = pending === null ? rows : rowsForCodes(rows, pending, secIdOf);
    content = (
      <SortableHandleList
        ariaLabel="自选顺序"
        items={shown.map((row) => ({ key: row.secId, label: stockReorderTitle(row, indexNameOf) }))}
        onDrop={(oldIndex, newIndex) => {
          const next = moveByDrop(pending ?? shown.map(secIdOf), oldIndex, newIndex);
          setPending(next);
          void reorderStockWatch(store, next).catch(reportZoneError);
        }}
      />
    );
  }
  return (
    <SettingsGroupCard title="自选顺序" description="顺序与首页当前分组下的自选栏一致。">
      {content}
    </SettingsGroupCard>
  );
}
