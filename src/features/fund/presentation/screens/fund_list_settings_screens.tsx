/*
 * Supplies the fund-specific parts of the shared watch-list settings pages: one page that links to
 * other settings, and one that sets the sort and a custom order. The shared widgets do the layout
 * and hand back what the user chose; the callbacks here pass it to the settings flow with the
 * store. Failed saves go to reportZoneError.
 */
import MultilineChartRoundedIcon from '@mui/icons-material/MultilineChartRounded';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import { useAtomValue, useStore } from 'jotai/react';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import {
  WatchCustomOrderCard,
  WatchListSettingsHub,
  WatchListSettingsPage,
  WatchListSortSettingsPage,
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

/**
 * The entries are built by a function of the repository, so the sort subtitle is worked out from
 * the stored key whenever the hub calls it.
 */
function HubBody() {
  return (
    <WatchListSettingsHub
      displayProvider={fundListDisplaySettingsProvider}
      note="自定义顶部指数、列表排序与字段，修改后立即在自选列表生效。"
      entries={(repository) => [
        {
          icon: <MultilineChartRoundedIcon />,
          title: '顶部大盘指数',
          subtitle: '选 1–4 个指数，拖拽排序；与列表页顶部横条一致',
          location: '/fund/indices-settings',
        },
        {
          icon: <SortRoundedIcon />,
          title: '列表排序',
          subtitle: `当前：${fundSortLabel(repository.fundListSortByKey)}`,
          location: '/fund/settings/sort',
        },
        {
          icon: <TrendingUpRoundedIcon />,
          title: '基金定投',
          subtitle: '设置定期定额自动投资基金',
          location: '/auto-invest',
        },
      ]}
    />
  );
}

/** "列表排序": the stored sort of the fund list, and the custom order of the current group's funds. */
export function FundListSortSettingsScreen(_args: ScreenArgs['FundListSortSettingsScreen']) {
  const store = useStore();
  // A stored key that is not among fundSortChoices selects changePercent, so the page still has a
  // choice marked. This affects the display only: nothing is written until the user picks one.
  return (
    <WatchListSortSettingsPage
      choices={fundSortChoices}
      selectedOf={({ fundListSortByKey: stored }) =>
        fundSortChoices.some((choice) => choice.key === stored) ? stored : 'changePercent'
      }
      onChoose={(key) => void chooseFundSort(store, key).catch(reportZoneError)}
      customOrderCard={<CustomOrderCard />}
    />
  );
}

/**
 * Defined outside the component, so both functions keep one identity across renders.
 */
const codeOf = (row: FundWatchWithQuote) => row.watch.code;
const titleOf = (row: FundWatchWithQuote) => displayFundName(row.quote?.name, row.watch.name);

function CustomOrderCard() {
  const store = useStore();
  // This is the fundWatchListProvider list, not the sorted one that the fund list screen draws.
  const listed = useAtomValue(fundWatchListProvider);
  // Undefined rows mean nothing has loaded yet, which differs from an empty array for a group
  // without funds. The failed flag is passed separately and can be true while rows are present.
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
