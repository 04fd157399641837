/*
 * Edits which tabs the bottom bar shows and their order. `BottomNavMenuFlow` holds the working
 * list; the switches, the drag handles and the restore button change it through the flow, and the
 * screen redraws from `ordered`. The upper card lists the possible entries with switches, the
 * lower one the chosen tabs as sortable rows above a fixed row for 「我的」. A guide box about 「理财」
 * appears when the settings ask for it and the flow has not hidden it. `save` and `addFinance`
 * wait for the flow before they confirm with a toast.
 */
import {
  DndContext,
  type DragEndEvent,
  type Modifier,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorRoundedIcon from '@mui/icons-material/DragIndicatorRounded';
import FormatQuoteRoundedIcon from '@mui/icons-material/FormatQuoteRounded';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { type HTMLAttributes, useEffect, useRef, useState } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { bottomNavIcons } from '../../../../core/navigation/bottom_nav_icons';
import type { BottomNavItemKind } from '../../../../core/navigation/bottom_nav_item_kind';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ViewContext } from '../../../../core/router/use_view_context';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { dropIndexBeforeRemoval } from '../../../../core/utils/drop_reorder';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { SettingsGroupCard } from '../../../../shared/widgets/settings_group_card';
import {
  type BottomNavMenuEntry,
  bottomNavMenuEntries,
  bottomNavMenuEntryOf,
  nonMineKinds,
} from '../../domain/bottom_nav_menu_logic';
import { BottomNavMenuFlow } from '../flows/bottom_nav_menu_flow';
import { SettingsSwitchTile } from '../widgets/settings_switch_tile';

/** Opens the menu settings from a page that may have gone meanwhile. */
export function openBottomNavMenu(context: ViewContext): void {
  if (context.mounted) void context.router.push('/mine/bottom-nav-menu');
}

/**
 * Drops the sideways part of a drag: a finger that moved 30 across and 45 down shifts the row by 0
 * and 45, so rows stay in their column.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** "菜单管理": which tabs the bottom bar shows and in which order; stored only on "保存". */
export function BottomNavMenuSettingsScreen() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const store = useStore();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  // The value can still be undefined while the repository loads, hence the optional access when
  // the flow is built and the strict test in `showGuide`.
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // The edits live in the flow until "保存"; leaving the screen drops them.
  const [flow] = useState(() => new BottomNavMenuFlow(store, settings.value?.bottomNavKindsNormalized));
  // `ordered` is the working list, not the stored one. The flow took the stored kinds once, when
  // it was built, so a later change of `settings` does not reach the list through that
  // constructor.
  const { ordered, guideHidden } = useAtomValue(flow.stateProvider, { store });
  // Tells `save` and `addFinance`, after their awaits, whether the page is still there to show a
  // message.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The chosen tabs without 「我的」, which has its own fixed row below them. The drag indexes are
  // positions in this list, not in `ordered`.
  const nonMine = nonMineKinds(ordered);

  // The flow decides whether the change is allowed and returns the text to show when it is not, or
  // null. The switches read `ordered`, so they show what the flow holds and not merely what was
  // tapped.
  const setSwitch = (kind: BottomNavItemKind, on: boolean) => {
    const refusal = flow.setSwitch(kind, on);
    if (refusal !== null) ToastUtils.show(messenger, refusal);
  };

  // The tab shell builds its bar from the settings: the write's new repository shows the new bar.
  const save = async () => {
    // The confirmation waits for the flow to finish, and the mounted test comes after the wait
    // because the user may leave in the meantime.
    await flow.save();
    if (mounted.current) ToastUtils.show(messenger, '已保存');
  };

  const dismissGuide = () => flow.dismissGuide();

  const addFinance = async () => {
    // The await stands on the left so that `mounted` is read after the flow has answered. A false
    // answer shows no message.
    if ((await flow.addFinance()) && mounted.current) ToastUtils.show(messenger, '已保存');
  };

  // The strict comparison keeps the guide away until the settings have loaded, as undefined is not
  // true. `guideHidden` comes from the flow and removes the box without waiting for the settings
  // to change.
  const showGuide = settings.value?.financeMenuNeedsGuide === true && !guideHidden;

  // Neither sensor has an activation constraint, so a drag begins as soon as the handle is
  // pressed, with no delay or distance to cover first.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(TouchSensor));
  // Row ids are the kinds' names, the same strings given to `SortableContext` and `useSortable`,
  // so both ends of the drag can be looked up by name.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // No row lay under the dragged one when it was released; the order stays as it was.
    if (!over) return;
    const from = nonMine.findIndex((kind) => kind.name === active.id);
    const to = nonMine.findIndex((kind) => kind.name === over.id);
    // `findIndex` gives -1 for a name that is not in the list, and equal indexes mean the row was
    // dropped on its own place. Neither may reach `flow.reorder`.
    if (from < 0 || to < 0 || from === to) return;
    // `to` is the place of the row dropped on, counted in the list as drawn before the move: the
    // first of four rows dropped on the third gives from 0 and to 2. The helper turns that into
    // the index handed to the flow, so `to` must not be passed on directly.
    flow.reorder(from, dropIndexBeforeRemoval(from, to));
  };

  const heading = (title: string) => (
    <Box
      component="h2"
      sx={{
        ...text.labelMedium,
        fontWeight: 500,
        letterSpacing: 0.45,
        color: scheme.onSurfaceVariant,
        m: 0,
        px: '4px',
      }}
    >
      {title}
    </Box>
  );

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title="菜单管理"
          onBack={onBack}
          actions={
            <Button onClick={() => void save()} sx={{ minHeight: 48, minWidth: 64 }}>
              保存
            </Button>
          }
        />
      }
      body={
        <Box
          sx={{
            p: '16px',
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, lineHeight: 1.5, px: '4px' }}>
            底部最多 6 项，「我的」固定在末尾，不可关闭。
          </Box>
          {showGuide && (
            <Box
              role="region"
              aria-label="新功能：理财已上线"
              sx={{
                borderRadius: '14px',
                p: '14px 16px',
                backgroundColor: scheme.primaryContainer,
                color: scheme.onPrimaryContainer,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <FormatQuoteRoundedIcon />
                <Box sx={{ ...text.titleSmall, fontWeight: 600 }}>新功能：理财已上线</Box>
              </Box>
              <Box sx={{ ...text.bodySmall, lineHeight: 1.5, mt: '6px' }}>
                你的底部菜单已满 6 项，理财未自动加入。可在此用「理财」替换末尾一项，或保持现状。
              </Box>
              <Box sx={{ display: 'flex', gap: '8px', mt: '10px', justifyContent: 'flex-end' }}>
                <Button onClick={() => void dismissGuide()} sx={{ minHeight: 40 }}>
                  暂不
                </Button>
                <Button variant="contained" onClick={() => void addFinance()} sx={{ minHeight: 40 }}>
                  加入理财
                </Button>
              </Box>
            </Box>
          )}
          {heading('可选入口')}
          <SettingsGroupCard>
            {bottomNavMenuEntries.map((entry) => {
              // The name needs its capital letter, as JSX takes a lower-case tag for an HTML
              // element. The rows follow the fixed order of `bottomNavMenuEntries`, so switching
              // or dragging a tab does not move anything in this card.
              const Icon = bottomNavIcons[entry.kind.icon];
              return (
                <SettingsSwitchTile
                  key={entry.kind.name}
                  icon={<Icon />}
                  title={entry.label}
                  subtitle={entry.description}
                  checked={ordered.includes(entry.kind)}
                  onChanged={(value) => setSwitch(entry.kind, value)}
                />
              );
            })}
          </SettingsGroupCard>
          {heading('显示与排序')}
          <SettingsGroupCard>
            {nonMine.length > 0 ? (
              <DndContext sensors={sensors} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
                <SortableContext
                  items={nonMine.map((kind) => kind.name)}
                  strategy={verticalListSortingStrategy}
                >
                  <Box component="ol" aria-label="底部菜单顺序" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                    {nonMine.map((kind) => {
                      // A kind without a menu entry draws no row, yet it keeps its place in
                      // `nonMine` and so still counts in the drag indexes.
                      const entry = bottomNavMenuEntryOf(kind);
                      return entry ? <SortableTabRow key={kind.name} entry={entry} /> : null;
                    })}
                  </Box>
                </SortableContext>
              </DndContext>
            ) : (
              <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, px: '16px', py: '14px' }}>
                可在上方打开入口；至少保留「我的」。
              </Box>
            )}
            <Box
              role="separator"
              sx={{ height: '0.5px', mx: '16px', backgroundColor: withOpacity(scheme.outline, 0.3) }}
            />
            <TabRow
              leading={<LockOutlinedIcon sx={{ color: scheme.onSurfaceVariant }} />}
              label="我的"
              description="必选，固定在末尾，不可拖动"
            />
          </SettingsGroupCard>
          <Button variant="outlined" onClick={() => flow.restoreDefaults()} sx={{ minHeight: 48, mt: '4px' }}>
            恢复默认（记账·基金·股票·理财·我的）
          </Button>
        </Box>
      }
    />
  );
}

/**
 * The layout shared by the sortable rows and the fixed 「我的」 row. `leading` sits in a 48 px square
 * in both cases, so the labels line up whether it holds a drag handle or a lock.
 */
function TabRow(props: {
  readonly leading: React.ReactNode;
  readonly label: string;
  readonly description: string;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: '4px', pr: '16px', minHeight: 60 }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.leading}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge, color: scheme.onSurface }}>{props.label}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '2px' }}>{props.description}</Box>
      </Box>
    </Box>
  );
}

/**
 * One chosen tab as a list item that can be moved. The whole item is the sortable node, but only
 * the handle carries the listeners, so a press on the label or description does not start a drag.
 */
function SortableTabRow({ entry }: { readonly entry: BottomNavMenuEntry }) {
  const scheme = appColors(useTheme());
  // Two refs with separate jobs: `setNodeRef` marks the element that is measured and moved,
  // `setActivatorNodeRef` the handle that starts the drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: entry.kind.name });
  // The order matters: `onPointerDown` comes after the spread and replaces the library's handler
  // of that name, so it has to call that handler itself or the pointer sensor would not start. The
  // cast also gives `event` its type.
  const handleProps = {
    ...attributes,
    ...listeners,
    // The page's scroll must not take the finger that moves a row.
    onPointerDown: (event) => {
      // Called before the event is stopped, and with optional access because `listeners` may be
      // undefined.
      listeners?.onPointerDown?.(event);
      event.stopPropagation();
    },
  } as HTMLAttributes<HTMLElement>;
  // `CSS.Translate` writes only the shift and leaves out scaling, so a row is not stretched when
  // it passes one of another height. On the handle, `touchAction: 'none'` keeps the browser from
  // panning with the same finger and cancelling the drag, while the label and `role` set after the
  // spread win over those in `attributes`.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      aria-label={entry.label}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        backgroundColor: isDragging ? scheme.surfaceContainerHigh : 'transparent',
        boxShadow: isDragging ? `0 4px 12px ${withOpacity(scheme.shadow, 0.18)}` : 'none',
      }}
    >
      <TabRow
        leading={
          <Box
            ref={setActivatorNodeRef}
            {...handleProps}
            role="button"
            aria-label={`拖动调整 ${entry.label} 的顺序`}
            sx={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              touchAction: 'none',
              cursor: 'grab',
              color: scheme.onSurfaceVariant,
            }}
          >
            <DragIndicatorRoundedIcon />
          </Box>
        }
        label={entry.label}
        description={entry.description}
      />
    </Box>
  );
}
