/*
 * Renders an ordered list whose rows can be dragged up and down by a handle, and tells the owner
 * where a row was dropped. The list holds no order of its own: rows follow the items prop, and a
 * finished drag only calls onDrop, so the new order shows once the owner passes reordered items.
 * Item keys tie the parts together, as they name the rows to the drag library and are looked up
 * again when the drag ends.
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
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { HTMLAttributes, ReactNode } from 'react';
import { withOpacity } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';
import { dropIndexBeforeRemoval } from '../utils/drop_reorder';

/**
 * Zeroing x on each move keeps a dragged row in its column, however far the pointer strays
 * sideways.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export interface SortableHandleItem {
  /**
   * Must be unique in the list and stay the same across renders: it is the React key, the sortable
   * id and the value onDragEnd searches for, where the first match wins.
   */
  readonly key: string;
  /** The row's text (also its accessible name). */
  readonly label: string;
  /** A line under the label. */
  readonly subtitle?: string;
  /** A view at the row's end (a remove button, a switch). */
  readonly trailing?: ReactNode;
}

/**
 * A list whose rows move only by their drag handle, sized to its content (the page scrolls). A drop
 * reports the old index and the new one counted before removal.
 */
export function SortableHandleList({
  items,
  ariaLabel,
  onDrop,
}: {
  items: readonly SortableHandleItem[];
  ariaLabel: string;
  onDrop: (oldIndex: number, newIndex: number) => void;
}) {
  // Neither sensor has an activation constraint, so a press on the handle starts the drag at once,
  // without a delay or a minimum distance.
  const sensors = useSensors(useSensor(PointerSensor), useSensor(TouchSensor));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drag released over no row has no target, and the order stays as it was.
    if (!over) return;
    const from = items.findIndex((item) => item.key === active.id);
    const to = items.findIndex((item) => item.key === over.id);
    // An index of -1 means the key is no longer in items, for example when a row was removed
    // during the drag. A row dropped on itself changes nothing, so onDrop is not called.
    if (from < 0 || to < 0 || from === to) return;
    // Dragging the first of three rows onto the last gives from 0 and to 2; onDrop then receives 0
    // and the converted index, not the plain position of the row dropped on.
    onDrop(from, dropIndexBeforeRemoval(from, to));
  };
  return (
    <DndContext sensors={sensors} modifiers={[verticalOnly]} onDragEnd={onDragEnd}>
      <SortableContext items={items.map((item) => item.key)} strategy={verticalListSortingStrategy}>
        <Box component="ol" aria-label={ariaLabel} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {items.map((item) => (
            <SortableRow key={item.key} item={item} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({ item }: { item: SortableHandleItem }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // setNodeRef marks the whole row as the thing that moves, while setActivatorNodeRef and the
  // listeners go to the handle alone, so the rest of the row stays free for taps and scrolling.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: item.key });
  // This onPointerDown comes after the spread and replaces the one in listeners, so it has to call
  // that one itself; without the call a press would not start a drag.
  const handleProps = {
    ...attributes,
    ...listeners,
    // The page's scroll must not take the finger that moves a row.
    onPointerDown: (event) => {
      listeners?.onPointerDown?.(event);
      event.stopPropagation();
    },
  } as HTMLAttributes<HTMLElement>;
  return (
    <Box
      component="li"
      ref={setNodeRef}
      aria-label={item.label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        pl: '4px',
        pr: item.trailing ? '4px' : '16px',
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        backgroundColor: isDragging ? scheme.surfaceContainerHigh : 'transparent',
        boxShadow: isDragging ? `0 4px 12px ${withOpacity(scheme.shadow, 0.18)}` : 'none',
      }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...handleProps}
        role="button"
        aria-label={`拖动调整 ${item.label} 的顺序`}
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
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
      <Box sx={{ flex: 1, minWidth: 0, py: item.subtitle === undefined ? 0 : '8px' }}>
        <Box
          sx={{
            ...text.bodyLarge,
            color: scheme.onSurface,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {item.label}
        </Box>
        {item.subtitle !== undefined && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{item.subtitle}</Box>
        )}
      </Box>
      {item.trailing}
    </Box>
  );
}
