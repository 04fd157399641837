/*
 * Exports all local data as a backup file and imports such a file once the user has confirmed it.
 * The export is a single flow call whose outcome becomes a message. The import runs in a fixed
 * order: session check, file pick, decoding, confirmation, then parsing and applying, and a stop
 * at one step keeps the later ones from running. The handlers check that the page is still mounted
 * before they change its state after a wait. Export and import have separate busy flags, so each
 * button is disabled only by its own work.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FileOpenOutlinedIcon from '@mui/icons-material/FileOpenOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import {
  backupExtension,
  DataImportRefusedException,
  dataImportMessages,
  decodeBackupBytes,
  parseBackupObject,
} from '../../../../app_flows/data_import_export';
import {
  exportAllData,
  hasSyncSession,
  importBackupDocument,
} from '../../../../app_flows/data_import_export_flow';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { useViewContext } from '../../../../core/router/use_view_context';
import { AppBorders } from '../../../../core/theme/app_borders';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { DialogRouteProps } from '../../../../core/ui/guarded_action_dialog_navigator';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';

/** The confirmation's message for the picked file. */
export function importConfirmMessage(fileName: string): string {
  // The line break in this text is visible only because the dialog renders it with `pre-line`;
  // with default white space the two sentences would run together.
  return (
    `将用「${fileName}」中的数据合并写入本地（与云同步拉取后的合并规则相同）。\n` +
    '若备份较完整，效果接近覆盖当前同类数据，建议先导出一份当前数据以防误操作。'
  );
}

/**
 * Any value can be thrown, so a non-Error is turned into a string. For an Error the message is
 * taken alone: `new Error('磁盘已满')` gives "磁盘已满", where `String` would put "Error: " in front.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Closes with true, false or undefined. The dialog stays rendered while it fades out, and
 * `onExited` tells the route when that transition has ended.
 */
function ImportConfirmDialog({ route, fileName }: { route: DialogRouteProps<boolean>; fileName: string }) {
  return (
    <Dialog
      open={route.open}
      // A tap beside the dialog closes it without an answer, which counts as no.
      onClose={() => route.close(undefined)}
      slotProps={{ transition: { onExited: route.onExited } }}
    >
      <DialogTitle>确认导入</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {importConfirmMessage(fileName)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => route.close(true)}>
          确定导入
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to undefined without opening anything when the page or its dialog host is gone. Callers
 * must therefore compare with true and not just rule out false.
 */
function confirmImport(context: DialogContext, fileName: string): Promise<boolean | undefined> {
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  return dialogs.open<boolean>({
    build: (route) => <ImportConfirmDialog route={route} fileName={fileName} />,
  }).result;
}

/**
 * While busy the button is disabled, so a second tap cannot start the same work again, and a
 * spinner and the busy label take the place of the icon and label.
 */
function WideButton({
  busy,
  busyLabel,
  icon,
  label,
  onClick,
  variant,
}: {
  busy: boolean;
  busyLabel: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
  variant: 'contained' | 'outlined';
}) {
  const scheme = appColors(useTheme());
  return (
    <Button
      variant={variant}
      disableElevation
      fullWidth
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : icon}
      sx={[
        { height: 52, borderRadius: '14px', fontSize: 15, fontWeight: 600 },
        // The brand teal is too dark to read as text on the dark surface.
        variant === 'outlined' && scheme.brightness === 'dark'
          ? {
              color: scheme.onSurface,
              borderColor: scheme.primary,
              '&:hover': { borderColor: scheme.primary },
            }
          : {},
      ]}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/** Saves all local data as one JSON backup and applies such a file to the local data. */
export function DataImportExportScreen() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const view = useViewContext();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const { fileTransfer } = usePlatformServices();
  const [exporting, setExporting] = useState(false);
  const [importing, setImporting] = useState(false);
  // Holds the last picked file's name. It survives a failed import and a later cancelled pick, and
  // is cleared only once an import succeeds.
  const [pickedFileName, setPickedFileName] = useState<string | null>(null);

  const exportFile = async () => {
    setExporting(true);
    try {
      // The flow receives a function so that it can ask about the page after its own awaits. The
      // early return below still passes through `finally`.
      const outcome = await exportAllData(store, () => view.mounted);
      if (!view.mounted) return;
      if (outcome.kind === 'cancelled') ToastUtils.show(messenger, '已取消保存');
      else if (outcome.kind === 'saved') ToastUtils.show(messenger, `已导出到：${outcome.location}`);
    } catch (error) {
      // A failed export ends here with its reason, so the `void` call at the button does not leave
      // a rejected promise for this case.
      if (view.mounted) ToastUtils.showError(messenger, `导出失败: ${errorText(error)}`);
    } finally {
      if (view.mounted) setExporting(false);
    }
  };

  const importFile = async () => {
    // Checked before the file dialog, so a signed-out user is sent to the sign-in without first
    // choosing a file that could not be imported.
    if (!(await hasSyncSession(store))) {
      if (view.mounted) void router.push('/login');
      return;
    }
    // The dialog's own failure is not caught: it reaches the app's error zone.
    const picked = await fileTransfer.pickFile({ extensions: [backupExtension] });
    // The file dialog can stay open for as long as the user likes, and the page may be gone by the
    // time it answers.
    if (!view.mounted) return;
    if (picked === null) {
      ToastUtils.show(messenger, '已取消选择');
      return;
    }
    // Set before the content is looked at, so the page names the file that the following error is
    // about.
    setPickedFileName(picked.name);
    if (picked.bytes === null) {
      ToastUtils.showError(messenger, dataImportMessages.unreadable);
      return;
    }
    let content: string;
    try {
      // Decoding comes before the confirmation, so the user is not asked to approve a file whose
      // bytes cannot be turned into text. Whether the text is a valid backup is found out only
      // after the confirmation.
      content = decodeBackupBytes(picked.bytes);
    } catch (error) {
      ToastUtils.showError(messenger, errorText(error));
      return;
    }
    // Only an explicit true goes on. "取消" gives false, and a tap beside the dialog or a missing
    // dialog host gives undefined; all of them end the import without a message.
    if ((await confirmImport(dialogContext, picked.name)) !== true || !view.mounted) return;
    setImporting(true);
    try {
      // Parsing happens inside the `try`, so a malformed backup is reported in the same way as one
      // that fails while being applied.
      await importBackupDocument(store, parseBackupObject(content));
      if (!view.mounted) return;
      setPickedFileName(null);
      ToastUtils.show(messenger, '导入完成，已提交云同步队列');
    } catch (error) {
      if (!view.mounted) return;
      // A refusal with `prefixed` false has a message that is complete by itself. Everything else
      // gets the prefix, so an error saying "x" is shown as "导入失败: x".
      const standsAlone = error instanceof DataImportRefusedException && !error.prefixed;
      ToastUtils.showError(messenger, standsAlone ? error.message : `导入失败: ${errorText(error)}`);
    } finally {
      if (view.mounted) setImporting(false);
    }
  };

  // The radius is given to `sx` below as a px string, because MUI multiplies a plain number by the
  // theme's shape radius: with the default of 4, a 12 would become 48px.
  const summaryCard = AppBorders.hubSummaryCard(scheme);
  const body = (
    <Box sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box component="p" sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, m: 0, mb: 2 }}>
        账本、账户、分类、账单、基金与股票相关数据、以及设置项等，均可导出为完整的 JSON 备份。
      </Box>
      <Box
        sx={{
          ...summaryCard,
          borderRadius: `${summaryCard.borderRadius}px`,
          background: `linear-gradient(135deg, ${withOpacity(scheme.primaryContainer, 0.9)} 0%, ${scheme.surface} 70%)`,
          p: 2.5,
          mb: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
          <ShieldOutlinedIcon sx={{ color: scheme.primary, fontSize: 26 }} />
          <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, color: scheme.onSurface, m: 0 }}>
            数据导出，是我们坚持的底线
          </Box>
        </Box>
        <Box component="p" sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, m: 0, lineHeight: 1.6 }}>
          你的数据永远是你的：导出，随时一键带走你的全部内容。换机、备份或只是求个安心——不必看人脸色，也不会被锁在围墙里。
        </Box>
      </Box>
      <WideButton
        variant="contained"
        busy={exporting}
        busyLabel="导出中…"
        icon={<FileUploadOutlinedIcon />}
        label="导出全部数据"
        onClick={() => void exportFile()}
      />
      <Divider sx={{ my: 3 }} />
      <Box
        component="h2"
        sx={{ ...text.titleMedium, fontWeight: 600, color: scheme.onSurface, m: 0, mb: 0.5 }}
      >
        导入
      </Box>
      <Box component="p" sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, m: 0, mb: 2 }}>
        登录后可从本地备份文件（.json）恢复数据。
      </Box>
      {pickedFileName !== null && (
        <AppCard padding="12px 16px" margin="0 0 12px 0" aria-label="已选择的备份文件">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <DescriptionOutlinedIcon sx={{ color: scheme.primary, flex: 'none' }} />
            <Box
              sx={{
                ...text.bodyMedium,
                color: scheme.onSurface,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {pickedFileName}
            </Box>
          </Box>
        </AppCard>
      )}
      <WideButton
        variant="outlined"
        busy={importing}
        busyLabel="导入中…"
        icon={<FileOpenOutlinedIcon />}
        label="选择备份文件并导入"
        onClick={() => void importFile()}
      />
    </Box>
  );

  return <AppPageScaffold appBar={<AppTopBar title="导入导出" onBack={onBack} />} body={body} />;
}
