/*
 * Holds the settings pages of the stock list: a hub with links and the extra columns, and a page
 * for the sort with the custom order of the stocks. The shared watch list widgets supply the
 * layout, and the code here fills them with stock texts, keys and callbacks. Reads come from the
 * display settings and the watch list provider, while each change goes through a function of the
 * settings flow that takes the store. Changes are saved at once, without a save button, and a
 * failed one is reported to the zone error handler.
 */
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import Switch from '@mui/material/Switch';
import { useAtomValue, useStore } from 'jotai/react';
import { useState } from 'react';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { SortableHandleList } from '../../../../core/ui/sortable_handle_list';
import { moveByDrop } from '../../../../core/utils/drop_reorder';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import {
  WatchCustomOrderCard,
  WatchListSettingsHub,
  WatchListSettingsPage,
  WatchListSortSettingsPage,
} from '../../../../shared/widgets/watch_list_settings_page';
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

/** "股票列表展示": the stored sort, the fee rules and the extra columns of the stock list. */
export function StockListDisplaySettingsScreen(_args: ScreenArgs['StockListDisplaySettingsScreen']) {
  return (
    <WatchListSettingsPage title="股票列表展示">
      <DisplayBody />
    </WatchListSettingsPage>
  );
}

function DisplayBody() {
  // The entries are built from the repository the hub passes in, so the subtitle of the sort entry
  // can name the stored choice. The locations are routes of their own.
  return (
    <WatchListSettingsHub
      displayProvider={stockListDisplaySettingsProvider}
      note="自定义列表排序与字段，修改后立即在自选列表生效。"
      entries={(repository) => [
        {
          icon: <SortRoundedIcon />,
          title: '列表排序',
          subtitle: `当前：${stockSortLabel(repository.stockListSortByKey)}`,
          location: '/stock/settings/sort',
        },
        {
          icon: <CalculateOutlinedIcon />,
          title: '交易手续费规则',
          subtitle: '为当前股票分组预设佣金、印花税、过户费，添加 A 股交易时可自动填写',
          location: '/stock/settings/fee-rules',
        },
      ]}
      after={(displaySettings) => (
        // Made anew for each stored order, as a save rebuilds the section from the saved settings.
        <ExtraColumnsSection
          key={displaySettings.stockDataColumnOrder.join(',')}
          settings={displaySettings}
        />
      )}
    />
  );
}

/**
 * Keeps the order of the columns locally, but takes their on and off state from the settings it is
 * given. Dropping a column therefore moves it at once, while a switch changes its look when the
 * settings come back changed.
 */
function ExtraColumnsSection({ settings }: { settings: FundListDisplaySettings }) {
  const store = useStore();
  // The initialiser runs on mount only, so later settings don't reach this state by themselves.
  // The key set by DisplayBody covers that: a stored order changed from 'a,b' to 'b,a' is a new
  // key, which mounts the section afresh. Switching a column leaves the order and so the key
  // alone, and the section stays mounted.
  const [order, setOrder] = useState<readonly StockExtraColumnKey[]>(() =>
    stockExtraColumnOrder(settings.stockDataColumnOrder),
  );
  const items = order.flatMap((key) => {
    const def = stockExtraColumnDef(key);
    if (!def) return [];
    // Each definition knows which setting belongs to its column, so this list needs no case per
    // key.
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
          // The new order is set locally before it is saved, so the row stays where it was dropped
          // instead of jumping back during the write. Both calls use the same array, which keeps
          // the screen and the saved order alike.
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
  // The selected choice is read back from the stored key, and a tap only starts the save; the page
  // holds no selection of its own.
  const store = useStore();
  return (
    <WatchListSortSettingsPage
      choices={sortChoices}
      selectedOf={(settings) => stockSortByFromStorageKey(settings.stockListSortByKey)}
      onChoose={(sortBy) => void chooseStockSort(store, sortBy).catch(reportZoneError)}
      customOrderCard={<CustomOrderCard />}
    />
  );
}

/**
 * The shared page knows its choices by 'key', so sortBy is renamed here. Built once at module
 * level, as the choices don't depend on any state.
 */
const sortChoices = stockSortChoices.map(({ sortBy, label, description }) => ({
  key: sortBy,
  label,
  description,
}));

const secIdOf = (row: StockWatchWithQuote) => row.secId;

function CustomOrderCard() {
  const store = useStore();
  // Reads stockWatchListProvider, not the sorted provider that the list screen draws from, so the
  // sort chosen above doesn't come in through that provider.
  const listed = useAtomValue(stockWatchListProvider);
  const indexNameOf = useAtomValue(stockMarketDataClientsProvider).displayNameForSecId;
  // Rows are undefined both while loading and after an error, and the failed flag tells the two
  // apart. An empty list is passed on as an empty array, so it isn't taken for loading. Since
  // secIdOf supplies the keys, onReorder deals in secIds and not in rows or positions.
  return (
    <WatchCustomOrderCard
      rows={listed.state === 'hasData' ? listed.data : undefined}
      failed={listed.state === 'hasError'}
      keyOf={secIdOf}
      titleOf={(row) => stockReorderTitle(row, indexNameOf)}
      onReorder={(secIds) => void reorderStockWatch(store, secIds).catch(reportZoneError)}
      spinnerSx={{ height: 112, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    />
  );
}
