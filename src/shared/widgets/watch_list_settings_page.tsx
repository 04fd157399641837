import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../core/di/async_value';
import { invalidate } from '../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../core/di/providers';
import { useAsyncProvider } from '../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../core/router/page_context';
import { appColors, appTextTheme } from '../../core/theme/app_theme';
import { AppPageScaffold } from '../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../core/ui/async_load_error_body';
import { LoadingView } from '../../core/ui/loading_view';
import { SortableHandleList } from '../../core/ui/sortable_handle_list';
import { moveByDrop, nextLocalOrder, rowsForCodes } from '../../core/utils/drop_reorder';
import { SettingsChoiceTile } from './settings_choice_tile';
import { SettingsGroupCard } from './settings_group_card';
import { SettingsNavTile } from './settings_nav_tile';

// The settings pages of the fund and stock lists: one frame, one note, one scrolling column, and
// the card in which the current group's watches are dragged into their custom order.

/** A settings page: the standard frame with the title and a back button over `children`. */
export function WatchListSettingsPage({ title, children }: { title: string; children: ReactNode }) {
  const onBack = usePageBackAction();
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={children} />;
}

/** The explanation at the top of a settings page, in the secondary text colour. */
export function WatchListSettingsNote({ children }: { children: string }) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  return (
    <Box sx={{ ...text.bodyMedium, color: appColors(theme).onSurfaceVariant, px: '4px' }}>{children}</Box>
  );
}

export function WatchListSettingsColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: '32px' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The body of `result` once it has a value; before that the loading view, or on failure the error
 * view whose retry calls `onRetry`.
 */
export function AsyncProviderBody<T>({
  result,
  onRetry,
  children,
}: {
  result: AsyncValue<T>;
  onRetry: () => void;
  children: (value: T) => ReactNode;
}) {
  if (!result.hasValue || result.value === undefined) {
    return result.error !== undefined ? <AsyncLoadErrorBody onRetry={onRetry} /> : <LoadingView />;
  }
  return children(result.value);
}

type SettingsRepository = Awaited<typeof settingsRepositoryProvider extends Atom<infer V> ? V : never>;

export interface WatchListSettingsEntry {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** The location a tap pushes. */
  readonly location: string;
}

/**
 * The hub of a list's settings, once both the list's display settings and the settings repository
 * are read: the note, one card per entry, then what `after` adds.
 */
export function WatchListSettingsHub<D>({
  displayProvider,
  note,
  entries,
  after,
}: {
  /** The list's display settings (an invalidatable provider, which the retry reads again). */
  displayProvider: Atom<D | Promise<D>>;
  note: string;
  entries: (settings: SettingsRepository) => readonly WatchListSettingsEntry[];
  after?: (display: D) => ReactNode;
}) {
  const store = useStore();
  const display = useAsyncProvider(displayProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const router = useAppRouter();
  return (
    <AsyncProviderBody result={display} onRetry={() => invalidate(store, displayProvider)}>
      {(displaySettings) => (
        <AsyncProviderBody result={settings} onRetry={() => invalidate(store, settingsRepositoryProvider)}>
          {(repository) => (
            <WatchListSettingsColumn>
              <WatchListSettingsNote>{note}</WatchListSettingsNote>
              {entries(repository).map((entry) => (
                <SettingsGroupCard key={entry.location}>
                  <SettingsNavTile
                    icon={entry.icon}
                    title={entry.title}
                    subtitle={entry.subtitle}
                    onTap={() => void router.push(entry.location)}
                  />
                </SettingsGroupCard>
              ))}
              {after?.(displaySettings)}
            </WatchListSettingsColumn>
          )}
        </AsyncProviderBody>
      )}
    </AsyncProviderBody>
  );
}

export interface WatchListSortChoice<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly description: string;
}

/**
 * The page "列表排序": the list's stored sort (`selectedOf` the settings) among `choices`, and below
 * them, while the custom order is the one in force, the card that orders the group's watches.
 */
export function WatchListSortSettingsPage<K extends string>({
  choices,
  selectedOf,
  onChoose,
  customOrderCard,
}: {
  choices: readonly WatchListSortChoice<K>[];
  selectedOf: (settings: SettingsRepository) => K;
  onChoose: (key: K) => void;
  customOrderCard: ReactNode;
}) {
  const store = useStore();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  return (
    <WatchListSettingsPage title="列表排序">
      <AsyncProviderBody result={settings} onRetry={() => invalidate(store, settingsRepositoryProvider)}>
        {(repository) => {
          const selected = selectedOf(repository);
          return (
            <WatchListSettingsColumn>
              <WatchListSettingsNote>
                会随云同步。也可在列表页直接点击「今日收益」「持有收益」「持仓市值」列头切换排序维度与升降序。
              </WatchListSettingsNote>
              <SettingsGroupCard>
                <Box role="radiogroup" aria-label="列表排序">
                  {choices.map((choice) => (
                    <SettingsChoiceTile
                      key={choice.key}
                      title={choice.label}
                      subtitle={choice.description}
                      selected={choice.key === selected}
                      onTap={() => onChoose(choice.key)}
                    />
                  ))}
                </Box>
              </SettingsGroupCard>
              {selected === 'custom' && customOrderCard}
            </WatchListSettingsColumn>
          );
        }}
      </AsyncProviderBody>
    </WatchListSettingsPage>
  );
}

export interface WatchCustomOrderCardProps<Row> {
  /** The current group's rows in their stored order, when the list has a value now. */
  rows: readonly Row[] | undefined;
  /** The list's load failed (shown only while no rows were ever seen). */
  failed: boolean;
  keyOf: (row: Row) => string;
  titleOf: (row: Row) => string;
  /** Saves the dropped order (the keys of the group's watches, all of them). */
  onReorder: (keys: string[]) => void;
  /** The box of the spinner shown before the first rows. */
  spinnerSx: SxProps<Theme>;
}

/**
 * "自选顺序": the current group's watches in a list dragged by its handles. The dropped order shows at
 * once and is kept while its save comes back as the same watches reordered; a new set of watches
 * (one added or removed, another group) takes the list's order.
 */
export function WatchCustomOrderCard<Row>({
  rows: listedRows,
  failed,
  keyOf,
  titleOf,
  onReorder,
  spinnerSx,
}: WatchCustomOrderCardProps<Row>) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [localOrder, setLocalOrder] = useState<readonly string[] | null>(null);
  const lastRows = useRef<readonly Row[] | null>(null);
  if (listedRows !== undefined) lastRows.current = listedRows;
  const listedCodes = listedRows?.map(keyOf) ?? null;
  const listedKey = listedCodes?.join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the codes, joined, are the dependency
  useEffect(() => {
    if (listedCodes !== null) setLocalOrder((local) => nextLocalOrder(local, listedCodes));
  }, [listedKey]);
  const rows = lastRows.current;
  if (rows === null && failed) {
    return (
      <Box sx={{ ...text.bodyMedium, color: scheme.error, px: '4px' }}>加载自选失败，请返回列表页重试。</Box>
    );
  }
  let content: ReactNode;
  if (rows === null) {
    content = (
      <Box sx={spinnerSx}>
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
    const shown = localOrder === null ? rows : rowsForCodes(rows, localOrder, keyOf);
    content = (
      <SortableHandleList
        ariaLabel="自选顺序"
        items={shown.map((row) => ({ key: keyOf(row), label: titleOf(row) }))}
        onDrop={(oldIndex, newIndex) => {
          const next = moveByDrop(localOrder ?? shown.map(keyOf), oldIndex, newIndex);
          setLocalOrder(next);
          onReorder(next);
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
