import MultilineChartRoundedIcon from '@mui/icons-material/MultilineChartRounded';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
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
import { moveByDrop } from '../../../../core/utils/drop_reorder';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsChoiceTile } from '../../../../shared/widgets/settings_choice_tile';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { SettingsNavTile } from '../../../../shared/widgets/settings_nav_tile';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import {
  fundSortChoices,
  fundSortLabel,
  nextLocalOrder,
  rowsForCodes,
} from '../../domain/fund_list_settings_rules';
import { displayFundName } from '../../domain/fund_watch_row_display';
import { chooseFundSort, reorderFundWatches } from '../flows/fund_list_settings_flow';
import { fundListDisplaySettingsProvider } from '../providers/fund_list_display_settings_providers';
import { fundWatchListProvider } from '../providers/fund_list_providers';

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

/** "基金列表展示": the entries to the strip's indices, the list sort and the auto-invest plans. */
export function FundListDisplaySettingsScreen(_args: ScreenArgs['FundListDisplaySettingsScreen']) {
  return (
    <SettingsPage title="基金列表展示">
      <HubBody />
    </SettingsPage>
  );
}

function HubBody() {
  const store = useStore();
  const router = useAppRouter();
  const display = useAsyncProvider(fundListDisplaySettingsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  if (!display.hasValue) {
    return display.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, fundListDisplaySettingsProvider)} />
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
      <Note>自定义顶部指数、列表排序与字段，修改后立即在自选列表生效。</Note>
      <SettingsGroupCard>
        <SettingsNavTile
          icon={<MultilineChartRoundedIcon />}
          title="顶部大盘指数"
          subtitle="选 1–4 个指数，拖拽排序；与列表页顶部横条一致"
          onTap={() => void router.push('/fund/indices-settings')}
        />
      </SettingsGroupCard>
      <SettingsGroupCard>
        <SettingsNavTile
          icon={<SortRoundedIcon />}
          title="列表排序"
          subtitle={`当前：${fundSortLabel(settings.value.fundListSortByKey)}`}
          onTap={() => void router.push('/fund/settings/sort')}
        />
      </SettingsGroupCard>
      <SettingsGroupCard>
        <SettingsNavTile
          icon={<TrendingUpRoundedIcon />}
          title="基金定投"
          subtitle="设置定期定额自动投资基金"
          onTap={() => void router.push('/auto-invest')}
        />
      </SettingsGroupCard>
    </ScrollColumn>
  );
}

/** "列表排序": the stored sort of the fund list, and the custom order of the current group's funds. */
export function FundListSortSettingsScreen(_args: ScreenArgs['FundListSortSettingsScreen']) {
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
  const stored = settings.value.fundListSortByKey;
  const selectedKey = fundSortChoices.some((choice) => choice.key === stored) ? stored : 'changePercent';
  return (
    <ScrollColumn>
      <Note>
        会随云同步。也可在列表页直接点击「今日收益」「持有收益」「持仓市值」列头切换排序维度与升降序。
      </Note>
      <SettingsGroupCard>
        <Box role="radiogroup" aria-label="列表排序">
          {fundSortChoices.map((choice) => (
            <SettingsChoiceTile
              key={choice.key}
              title={choice.label}
              subtitle={choice.description}
              selected={choice.key === selectedKey}
              onTap={() => void chooseFundSort(store, choice.key).catch(reportZoneError)}
            />
          ))}
        </Box>
      </SettingsGroupCard>
      {selectedKey === 'custom' && <CustomOrderCard />}
    </ScrollColumn>
  );
}

const codeOf = (row: FundWatchWithQuote) => row.watch.code;

function CustomOrderCard() {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const listed = useAtomValue(fundWatchListProvider);
  const [localOrder, setLocalOrder] = useState<readonly string[] | null>(null);
  const lastRows = useRef<FundWatchWithQuote[] | null>(null);
  if (listed.hasValue) lastRows.current = listed.value!;
  const listedCodes = listed.hasValue ? listed.value!.map(codeOf) : null;
  const listedKey = listedCodes?.join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the codes, joined, are the dependency
  useEffect(() => {
    if (listedCodes !== null) setLocalOrder((local) => nextLocalOrder(local, listedCodes));
  }, [listedKey]);
  const rows = lastRows.current;
  if (rows === null && listed.error !== undefined) {
    return (
      <Box sx={{ ...text.bodyMedium, color: scheme.error, px: '4px' }}>加载自选失败，请返回列表页重试。</Box>
    );
  }
  let content: ReactNode;
  if (rows === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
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
    const shown = localOrder === null ? rows : rowsForCodes(rows, localOrder, codeOf);
    content = (
      <SortableHandleList
        ariaLabel="自选顺序"
        items={shown.map((row) => ({
          key: row.watch.code,
          label: displayFundName(row.quote?.name, row.watch.name),
        }))}
        onDrop={(oldIndex, newIndex) => {
          const next = moveByDrop(localOrder ?? shown.map(codeOf), oldIndex, newIndex);
          setLocalOrder(next);
          void reorderFundWatches(store, next).catch(reportZoneError);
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
