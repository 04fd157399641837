import MultilineChartRoundedIcon from '@mui/icons-material/MultilineChartRounded';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai/react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsChoiceTile } from '../../../../shared/widgets/settings_choice_tile';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { SettingsNavTile } from '../../../../shared/widgets/settings_nav_tile';
import {
  AsyncProviderBody,
  WatchCustomOrderCard,
  WatchListSettingsColumn,
  WatchListSettingsNote,
  WatchListSettingsPage,
} from '../../../../shared/widgets/watch_list_settings_page';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import { fundSortChoices, fundSortLabel } from '../../domain/fund_list_settings_rules';
import { displayFundName } from '../../domain/fund_watch_row_display';
import { chooseFundSort, reorderFundWatches } from '../flows/fund_list_settings_flow';
import { fundListDisplaySettingsProvider } from '../providers/fund_list_display_settings_providers';
import { fundWatchListProvider } from '../providers/fund_list_providers';

/** "基金列表展示": the entries to the strip's indices, the list sort and the auto-invest plans. */
export function FundListDisplaySettingsScreen(_args: ScreenArgs['FundListDisplaySettingsScreen']) {
  return (
    <WatchListSettingsPage title="基金列表展示">
      <HubBody />
    </WatchListSettingsPage>
  );
}

function HubBody() {
  const store = useStore();
  const router = useAppRouter();
  const display = useAsyncProvider(fundListDisplaySettingsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  return (
    <AsyncProviderBody result={display} onRetry={() => invalidate(store, fundListDisplaySettingsProvider)}>
      {() => (
        <AsyncProviderBody result={settings} onRetry={() => invalidate(store, settingsRepositoryProvider)}>
          {(repository) => (
            <WatchListSettingsColumn>
              <WatchListSettingsNote>
                自定义顶部指数、列表排序与字段，修改后立即在自选列表生效。
              </WatchListSettingsNote>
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
                  subtitle={`当前：${fundSortLabel(repository.fundListSortByKey)}`}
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
            </WatchListSettingsColumn>
          )}
        </AsyncProviderBody>
      )}
    </AsyncProviderBody>
  );
}

/** "列表排序": the stored sort of the fund list, and the custom order of the current group's funds. */
export function FundListSortSettingsScreen(_args: ScreenArgs['FundListSortSettingsScreen']) {
  return (
    <WatchListSettingsPage title="列表排序">
      <SortBody />
    </WatchListSettingsPage>
  );
}

function SortBody() {
  const store = useStore();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  return (
    <AsyncProviderBody result={settings} onRetry={() => invalidate(store, settingsRepositoryProvider)}>
      {(repository) => {
        const stored = repository.fundListSortByKey;
        const selectedKey = fundSortChoices.some((choice) => choice.key === stored)
          ? stored
          : 'changePercent';
        return (
          <WatchListSettingsColumn>
            <WatchListSettingsNote>
              会随云同步。也可在列表页直接点击「今日收益」「持有收益」「持仓市值」列头切换排序维度与升降序。
            </WatchListSettingsNote>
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
          </WatchListSettingsColumn>
        );
      }}
    </AsyncProviderBody>
  );
}

const codeOf = (row: FundWatchWithQuote) => row.watch.code;
const titleOf = (row: FundWatchWithQuote) => displayFundName(row.quote?.name, row.watch.name);

function CustomOrderCard() {
  const store = useStore();
  const listed = useAtomValue(fundWatchListProvider);
  return (
    <WatchCustomOrderCard
      rows={listed.hasValue ? listed.value! : undefined}
      failed={listed.error !== undefined}
      keyOf={codeOf}
      titleOf={titleOf}
      onReorder={(codes) => void reorderFundWatches(store, codes).catch(reportZoneError)}
      spinnerSx={{ display: 'flex', justifyContent: 'center', py: 3 }}
    />
  );
}
