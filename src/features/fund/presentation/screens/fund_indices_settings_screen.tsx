/*
 * Lets the user choose which market indices are shown and in what order, saving after every
 * change. Control passes down through three components: the screen supplies the page frame, the
 * body waits for the settings and then the candidate indices, and the lists draw the rows.
 * Removing, dropping and adding each build a complete new list of codes and hand it up through one
 * callback, which updates the local state and starts the save. The saved codes seed that state
 * once, so later edits build on the local list and not on a fresh read.
 */
import AddCircleRoundedIcon from '@mui/icons-material/AddCircleRounded';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import ShowChartRoundedIcon from '@mui/icons-material/ShowChartRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { LoadingView } from '../../../../core/ui/loading_view';
import { SortableHandleList } from '../../../../core/ui/sortable_handle_list';
import { moveByDrop } from '../../../../core/utils/drop_reorder';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import { indexAddDescription, maxStripIndices } from '../../domain/fund_list_settings_rules';
import { saveMarketIndexCodes } from '../flows/fund_list_settings_flow';
import { allMarketIndicesProvider } from '../providers/market_indices_providers';

const title = '基金页顶部指数';

/** Which indices the fund list's strip shows, in which order; each change is stored at once. */
export function FundIndicesSettingsScreen(_args: ScreenArgs['FundIndicesSettingsScreen']) {
  const onBack = usePageBackAction();
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={<IndicesBody />} />;
}

function IndicesBody() {
  const store = useStore();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const candidates = useAsyncProvider(allMarketIndicesProvider);
  // Read from the settings once per visit; from then on only the user's actions change it.
  const [selected, setSelected] = useState<string[] | null>(null);
  // Settings are checked before candidates, because the codes come from them. An error shows the
  // retry body only while there is no value, so a value that is present wins over an error. These
  // early returns must stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (!settings.hasValue || settings.value === undefined) {
    return settings.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, settingsRepositoryProvider)} />
    ) : (
      <LoadingView />
    );
  }
  // Until the state is seeded, this render works from the stored codes directly.
  const codes = selected ?? settings.value.marketIndexCodes;
  // React allows setting a component's own state while it renders, and renders it again at once.
  // The null check is what stops this from looping. An empty array is not null, so a list that is
  // really empty is not seeded a second time. The spread makes a separate array, which leaves the
  // one held by the settings alone.
  if (selected === null) setSelected([...codes]);
  if (!candidates.hasValue) {
    return candidates.error !== undefined ? (
      <AsyncLoadErrorBody onRetry={() => invalidate(store, allMarketIndicesProvider)} />
    ) : (
      <LoadingView />
    );
  }
  // Takes the whole next list, not a difference, so every edit below must pass on the codes it
  // does not touch.
  const change = (next: string[]) => {
    // The local list changes before the save has finished, so the rows respond without waiting for
    // storage. A rejected save goes to reportZoneError.
    setSelected(next);
    void saveMarketIndexCodes(store, next).catch(reportZoneError);
  };
  return <IndicesLists codes={codes} candidates={candidates.value!} onChange={change} />;
}

function IndicesLists({
  codes,
  candidates,
  onChange,
}: {
  /**
   * Stored codes in strip order, which may include codes that no candidate matches.
   */
  codes: readonly string[];
  candidates: readonly MarketIndex[];
  onChange: (codes: string[]) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Lookup from code to index, so that rows follow the order of codes and not that of candidates.
  const byCode = new Map(candidates.map((index) => [index.code, index]));
  // Stored codes without a candidate (another device, older data) are kept but not listed.
  const shown = codes.flatMap((code, position) => {
    // Position is the place in codes, not in the visible rows, and the two differ once a code is
    // skipped. With codes A, X, B and no candidate for X, the rows are A at position 0 and B at
    // position 2. Removing and dropping use position, so X keeps its place in the stored list.
    const index = byCode.get(code);
    return index ? [{ index, position }] : [];
  });
  // Compared with all the stored codes; the order is that of candidates.
  const unselected = candidates.filter((index) => !codes.includes(index.code));
  // The limit counts stored codes, including any that are not listed. When this is false the add
  // card keeps its title and description but has no rows.
  const canAdd = codes.length < maxStripIndices && unselected.length > 0;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '32px' }}>
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, px: '4px' }}>
          选择 1–4 个指数展示在自选列表顶部；选几个显示几个，顺序与列表横条一致。
        </Box>
        <SettingsGroupCard title="当前展示" description="拖拽左侧手柄调整顺序；至多 4 个。">
          <SortableHandleList
            ariaLabel="当前展示"
            items={shown.map(({ index, position }) => ({
              key: index.code,
              label: index.name,
              trailing: (
                <Tooltip title="移除">
                  <span>
                    <IconButton
                      aria-label={`移除 ${index.name}`}
                      // The strip shows at least one index: the last one stays.
                      disabled={codes.length <= 1}
                      onClick={() => onChange(codes.filter((_code, at) => at !== position))}
                      sx={{ width: 48, height: 48, color: scheme.error }}
                    >
                      <RemoveCircleOutlineRoundedIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              ),
            }))}
            onDrop={(oldIndex, newIndex) => {
              // Positions of the listed rows, mapped onto the stored codes.
              const from = shown[oldIndex]!.position;
              // A drop below the last row gives newIndex equal to shown.length, which has no row
              // to look up, so it maps to the end of codes. With the rows A at 0 and B at 2 out of
              // three codes, newIndex 1 becomes 2 and newIndex 2 becomes 3.
              const to = newIndex < shown.length ? shown[newIndex]!.position : codes.length;
              onChange(moveByDrop(codes, from, to));
            }}
          />
        </SettingsGroupCard>
        <SettingsGroupCard
          title="添加指数"
          description={indexAddDescription(codes.length, unselected.length)}
        >
          {canAdd && (
            <Box component="ul" aria-label="添加指数" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {unselected.map((index) => (
                <Box component="li" key={`add_${index.code}`}>
                  <ButtonBase
                    onClick={() => onChange([...codes, index.code])}
                    aria-label={`添加 ${index.name}`}
                    sx={{
                      width: '100%',
                      minHeight: 56,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'flex-start',
                      gap: '12px',
                      px: '16px',
                      textAlign: 'start',
                    }}
                  >
                    <Box
                      sx={{
                        width: 36,
                        height: 36,
                        flex: 'none',
                        borderRadius: '10px',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        color: scheme.primary,
                        backgroundColor: withOpacity(scheme.primary, 0.12),
                      }}
                    >
                      <ShowChartRoundedIcon fontSize="small" />
                    </Box>
                    <Box sx={{ ...text.bodyLarge, color: scheme.onSurface, flex: 1, minWidth: 0 }}>
                      {index.name}
                    </Box>
                    <AddCircleRoundedIcon sx={{ color: scheme.primary }} aria-hidden />
                  </ButtonBase>
                </Box>
              ))}
            </Box>
          )}
        </SettingsGroupCard>
      </Box>
    </Box>
  );
}
