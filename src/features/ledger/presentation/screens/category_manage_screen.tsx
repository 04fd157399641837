/*
 * Lists the current book's categories in an expense and an income section, with actions to add,
 * edit and delete them. The screen component owns the provider reads, dialogs and toasts; sections
 * and tiles only draw rows and pass a tapped category back up through callbacks. Adding and
 * editing share one dialog, told apart by whether a category is handed in. Deleting first looks
 * for a category to act as heir, then asks for confirmation, and only then runs the deletion.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useMemo, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { ErrorView } from '../../../../core/ui/error_view';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import {
  categoryDeleteMessage,
  categoryManageSections,
  otherCategoryName,
} from '../../domain/category_manage_logic';
import type { Category } from '../../domain/entities/category';
import { categoryDeleteHeir, deleteCategoryToHeir } from '../flows/category_manage_actions';
import { currentBookCategoriesProvider, currentBookIdProvider } from '../providers/ledger_providers';
import { CategoryIcons } from '../utils/category_icons';
import { MaterialIcon } from '../utils/ledger_icon_views';
import { showCategoryEditDialog } from '../widgets/category_edit_dialog';

/** "分类管理": the current book's expense and income categories, to add, rename, re-icon and delete. */
export function CategoryManageScreen() {
  const store = useStore();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const categories = useAsyncProvider(currentBookCategoriesProvider);
  // Null means no value has been read yet. An empty category array is still truthy, so it is
  // passed on to be split into sections and does not look like loading.
  const sections = useMemo(
    () => (categories.value ? categoryManageSections(categories.value) : null),
    [categories.value],
  );

  // Used only by the error view's retry button.
  const reload = () => invalidate(store, currentBookCategoriesProvider);

  // A saved category refreshes the lists by itself.
  const openEditor = async (bookId: number, editing: Category | null) => {
    // A null category makes this an add; otherwise the given category is edited in the book whose
    // id is passed.
    await showCategoryEditDialog(dialogContext, store, bookId, editing);
  };

  const addCategory = () => {
    // Read from the store at the moment of the tap, so the new category goes into the book that is
    // current then and the screen need not subscribe to the id. Until the id is known, the tap
    // does nothing.
    const bookId = store.get(currentBookIdProvider).value;
    if (bookId === undefined) return;
    void openEditor(bookId, null);
  };

  // The order matters: the heir is found before the question is asked, so nobody confirms a
  // deletion that cannot go ahead. The same heir is then passed to the deletion.
  const deleteCategory = async (category: Category) => {
    const heir = await categoryDeleteHeir(store, category);
    // Without an heir the deletion stops here with a toast, and the confirm dialog never opens.
    if (!heir) {
      ToastUtils.show(messenger, '请先保留「其他」分类');
      return;
    }
    const confirmed = await ConfirmDialog.show(
      dialogContext,
      '删除分类',
      categoryDeleteMessage(category.name),
    );
    // Only an explicit true continues, so a dialog closed in some other way counts as a refusal.
    // Nothing is deleted either if the dialog context was unmounted while the question was open.
    if (confirmed !== true || !dialogContext.mounted) return;
    await deleteCategoryToHeir(store, category, heir);
    // Checked again because the deletion is also awaited. If the page has gone by now, the
    // deletion stands and only the toast is skipped.
    if (dialogContext.mounted) ToastUtils.show(messenger, '已删除');
  };

  let body: React.ReactNode;
  // Tested before the error, so a failed refresh leaves the categories already read on screen. The
  // error view appears only when there is nothing to list. The large bottom padding leaves room
  // for the last tile to scroll clear of the floating add button.
  if (sections) {
    body = (
      <Box sx={{ p: '16px', pb: 'calc(96px + env(safe-area-inset-bottom, 0px))' }}>
        <CategorySection
          title="支出分类"
          categories={sections.expense}
          onEdit={(category) => void openEditor(category.bookId, category)}
          onDelete={(category) => void deleteCategory(category)}
        />
        <CategorySection
          title="收入分类"
          categories={sections.income}
          onEdit={(category) => void openEditor(category.bookId, category)}
          onDelete={(category) => void deleteCategory(category)}
        />
      </Box>
    );
  } else if (categories.error !== undefined) {
    body = <ErrorView message="加载失败，请重试" onRetry={reload} />;
  } else {
    // Reached when there is neither a value nor an error.
    body = <LoadingView message="加载中..." />;
  }

  return (
    <AppPageScaffold
      appBar={<AppTopBar title="分类管理" onBack={onBack} />}
      body={body}
      floatingActionButton={
        <AppFab icon={<AddRoundedIcon />} aria-label="添加分类" onPressed={addCategory} />
      }
    />
  );
}

/**
 * The heading is drawn even for an empty list, with a short placeholder in place of the card, so
 * both kinds remain visible in a book that has only one.
 */
function CategorySection(props: {
  readonly title: string;
  readonly categories: readonly Category[];
  /**
   * Takes the category as an argument, so one handler serves the whole section; each tile gets a
   * closure already bound to its own row.
   */
  readonly onEdit: (category: Category) => void;
  readonly onDelete: (category: Category) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box component="section" aria-label={props.title} sx={{ mb: '20px' }}>
      <Box
        component="h2"
        sx={{
          ...text.labelMedium,
          fontWeight: 500,
          letterSpacing: 0.45,
          color: scheme.onSurfaceVariant,
          m: 0,
          mb: '8px',
          px: '4px',
        }}
      >
        {props.title}
      </Box>
      {props.categories.length === 0 ? (
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, px: '4px', py: '8px' }}>暂无分类</Box>
      ) : (
        <AppCard padding="6px 0">
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}
          >
            {props.categories.map((category) => (
              <CategoryManageTile
                key={category.id}
                category={category}
                onEdit={() => props.onEdit(category)}
                onDelete={() => props.onDelete(category)}
              />
            ))}
          </Box>
        </AppCard>
      )}
    </Box>
  );
}

/**
 * One row with icon, name and, for ordinary categories, an action menu. The reserved category
 * shows an explanatory line instead and has no menu, so it can be neither edited nor deleted from
 * here.
 */
function CategoryManageTile(props: {
  readonly category: Category;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Holds the button the menu hangs from and doubles as its open flag: null means closed. Each
  // tile has its own state, so opening one menu does not affect the others.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { category } = props;
  // The reserved category is recognised by its name alone, so the rule applies equally in the
  // expense and income sections.
  const isOther = category.name === otherCategoryName;
  return (
    <Box
      component="li"
      aria-label={category.name}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', pl: '14px', pr: '4px', minHeight: 60 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          backgroundColor: scheme.surfaceContainerHighest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon icon={CategoryIcons.getIconData(category.icon)} size={22} color={scheme.primary} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: '8px' }}>
        <Box
          sx={{
            ...text.bodyLarge,
            color: scheme.onSurface,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {category.name}
        </Box>
        {isOther && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '2px' }}>
            系统保留，账单默认归入
          </Box>
        )}
      </Box>
      {!isOther && (
        <>
          <IconButton
            aria-label={`${category.name} 的操作`}
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
            sx={{ width: 48, height: 48, color: scheme.onSurfaceVariant }}
          >
            <MoreVertRoundedIcon />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          >
            <MenuItem
              onClick={() => {
                // The menu is closed before the callback runs, because the edit dialog does not
                // unmount this tile and the menu would otherwise stay open behind it.
                setMenuAnchor(null);
                props.onEdit();
              }}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>
                <EditOutlinedIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>编辑</ListItemText>
            </MenuItem>
            <MenuItem
              onClick={() => {
                // Closed first here too: the deletion may be declined or refused, and the tile
                // then remains on screen with its menu state.
                setMenuAnchor(null);
                props.onDelete();
              }}
              sx={{ minHeight: 48, color: scheme.error }}
            >
              <ListItemIcon sx={{ color: scheme.error }}>
                <DeleteOutlineRoundedIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>删除</ListItemText>
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
