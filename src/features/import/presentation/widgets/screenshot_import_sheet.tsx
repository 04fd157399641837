/*
 * Turns a picked screenshot of holdings into editable rows and, once confirmed, into written
 * holdings. The panel keeps its whole progress in one state object, and its screen (spinner,
 * picker prompt, error or row list) is derived from that object on each render. Picking an image
 * starts recognition, whose answer fills the rows; the row cards hold nothing themselves and send
 * change functions back to the panel. Confirming may first open an overwrite dialog, then hands
 * the rows to the import flow and closes the sheet. The sheet opener at the end reduces that
 * closing answer to a plain boolean.
 */
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { PickedImage } from '../../../../platform/image_picker/image_picker';
import {
  editRowFigure,
  formatImportMoney,
  type ImportKind,
  type ImportMarket,
  type ImportRow,
  qtyStepFor,
  selectedMarketValue,
  stepShares,
} from '../../domain/import_rows';
import {
  importOutcomeMessage,
  overwriteMessage,
  recognitionErrorText,
  ScreenshotImportTexts,
} from '../../domain/screenshot_import_checks';
import {
  importScreenshotRows,
  recognizeScreenshotRows,
  ScreenshotImportFailure,
} from '../flows/screenshot_import_flow';

const kindNoun: Record<ImportKind, string> = { fund: '基金', stock: '股票' };

/** Orange of the banner and row warnings, readable (AA) on the sheet in both themes. */
function warningColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FBBF24' : '#B45309';
}

/**
 * Resolves to true from the confirm button, false from cancel or a dismissal, and undefined when
 * no mounted dialog host is left to ask. The caller must therefore test for true itself: a missing
 * answer is not consent to overwrite.
 */
function askOverwrite(context: DialogContext, message: string): Promise<boolean | undefined> {
  // The host is read from the context only while that is mounted, and then has to be mounted
  // itself, because the sheet may have gone away before the question is asked.
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) return Promise.resolve(undefined);
  // The dialog's visibility follows route.open, and route.onExited is called once the closing
  // transition has ended, so the fade-out can finish. The pre-line style keeps the line breaks of
  // the message.
  return dialogs.open<boolean>({
    build: (route) => (
      <Dialog
        open={route.open}
        onClose={() => route.close(false)}
        slotProps={{ transition: { onExited: route.onExited } }}
      >
        <DialogTitle>{ScreenshotImportTexts.overwriteTitle}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContent>
        <DialogActions>
          <Button onClick={() => route.close(false)}>取消</Button>
          <Button variant="contained" onClick={() => route.close(true)}>
            确认覆盖
          </Button>
        </DialogActions>
      </Dialog>
    ),
  }).result;
}

/**
 * There is no field for the current step. The render tests busy, then a missing image, then an
 * error, and otherwise shows the rows, so a change to one field can switch the whole screen.
 */
interface PanelState {
  /**
   * Kept after recognition so that 重新识别 can send the same picture again; null brings back the
   * picker prompt.
   */
  readonly image: PickedImage | null;
  readonly busy: boolean;
  /**
   * Compared with null rather than tested for truth, so even an empty message would show the error
   * screen.
   */
  readonly error: string | null;
  /**
   * Has an effect only together with an error: it adds the login button to the error screen.
   */
  readonly needsSignIn: boolean;
  readonly banner: string | null;
  readonly rows: readonly ImportRow[];
  /**
   * One market for the whole screenshot, delivered with the rows; the cards need it to work out
   * the step of their plus and minus buttons.
   */
  readonly market: ImportMarket;
}

const initialState: PanelState = {
  image: null,
  busy: false,
  error: null,
  needsSignIn: false,
  banner: null,
  rows: [],
  market: 'cn',
};

/**
 * From a screenshot of another app's holdings to written holdings in the current group: pick,
 * recognise on the sync server, review and correct the rows, confirm overwrites, write.
 */
export function ScreenshotImportPanel({
  kind,
  onImported,
  close,
}: {
  readonly kind: ImportKind;
  /**
   * Called after the write has succeeded and before the panel closes.
   */
  readonly onImported: () => void;
  /**
   * Receives true after an import; the close button and the way to the login page pass false.
   */
  readonly close: (imported: boolean) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The flows are plain functions run from event handlers, where hooks cannot be called, so they
  // are given the store itself.
  const store = useStore();
  const { imagePicker } = usePlatformServices();
  const router = useAppRouter();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  const [state, setState] = useState<PanelState>(initialState);
  // Merges into the state current at that moment, not the one captured by the handler. A patch
  // that runs after an await therefore keeps changes made to other fields in the meantime.
  const patch = (change: Partial<PanelState>) => setState((current) => ({ ...current, ...change }));
  const noun = kindNoun[kind];

  // Takes the image as an argument because pick calls it right after setState, when the state seen
  // by this closure still holds the previous image.
  const recognize = async (image: PickedImage | null) => {
    if (!image) return;
    // The old error has to go together with the busy flag: otherwise it would show again as soon
    // as a successful answer clears busy.
    patch({ busy: true, error: null, banner: null, needsSignIn: false });
    try {
      const recognized = await recognizeScreenshotRows(store, image, kind);
      // The new rows replace the old list as a whole, so corrections and ticks made before a
      // repeated recognition are lost.
      patch({ busy: false, rows: recognized.rows, banner: recognized.banner, market: recognized.market });
    } catch (error) {
      // A ScreenshotImportFailure brings its own message and says whether signing in would help.
      // Other errors get their text from recognitionErrorText, and needsSignIn stays false from
      // the reset above.
      if (error instanceof ScreenshotImportFailure)
        patch({ busy: false, error: error.message, needsSignIn: error.needsSignIn });
      else patch({ busy: false, error: recognitionErrorText(error) });
    }
  };

  const pick = async () => {
    const image = await imagePicker.pickImage('gallery');
    // Leaving the gallery without a choice changes nothing on the screen.
    if (!image) return;
    // Starts from initialState rather than a patch, so rows, banner and error of an earlier
    // screenshot cannot appear beside the new one.
    setState({ ...initialState, image });
    await recognize(image);
  };

  const confirm = async () => {
    if (state.rows.length === 0 || state.busy) return;
    // Null means there is nothing to ask, and the import goes ahead without a dialog.
    const overwrite = overwriteMessage(state.rows);
    // Cancel gives false and a missing host gives undefined; both stop here, before busy is set or
    // anything is written.
    if (overwrite !== null && (await askOverwrite(dialogContext, overwrite)) !== true) return;
    patch({ busy: true });
    // Busy is cleared on success and on failure alike. If the import rejects, the lines below do
    // not run, so the sheet stays open with its rows.
    const outcome = await importScreenshotRows(store, kind, state.rows).finally(() => patch({ busy: false }));
    ToastUtils.show(messenger, importOutcomeMessage(outcome));
    onImported();
    close(true);
  };

  // Applies the change to the row as it is in the current state, so two quick presses of a stepper
  // build on each other instead of both starting from the rendered figure. Rows with another key
  // keep their identity.
  const updateRow = (key: number, change: (row: ImportRow) => ImportRow) =>
    setState((current) => ({
      ...current,
      rows: current.rows.map((row) => (row.key === key ? change(row) : row)),
    }));

  const ticked = state.rows.filter((row) => row.selected).length;
  const selectedTotal = selectedMarketValue(state.rows);

  let body: React.ReactNode;
  // Busy must be tested first: during recognition the image is already set and the error is null,
  // which would otherwise show the row list.
  if (state.busy) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress aria-label="正在识别" />
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>正在识别截图，预计 10~30 秒…</Box>
      </Box>
    );
  } else if (!state.image) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
          textAlign: 'center',
        }}
      >
        <AddPhotoAlternateOutlinedIcon sx={{ fontSize: 72, color: scheme.primary }} />
        <Box sx={{ ...text.titleMedium }}>从相册选择{noun}持仓截图</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
          支持支付宝、理财通、天天基金等 App 的持仓截图
        </Box>
        <Button
          variant="contained"
          onClick={() => void pick()}
          disabled={state.busy}
          sx={{ mt: 1, minHeight: 48 }}
        >
          从相册选择
        </Button>
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
        }}
      >
        <ErrorOutlineRoundedIcon sx={{ fontSize: 56, color: warningColor(theme) }} />
        <Box
          role="alert"
          sx={{ ...text.bodyMedium, textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {state.error}
        </Box>
        {state.needsSignIn ? (
          <Button
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The sheet is closed before the route changes, and with false, since nothing was
              // imported.
              close(false);
              void router.push('/login');
            }}
          >
            去登录
          </Button>
        ) : null}
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          onClick={() => patch({ image: null, error: null, needsSignIn: false })}
        >
          重新选择
        </Button>
      </Box>
    );
  } else {
    // With minHeight 0 this flex child may shrink below its content, so a long list scrolls inside
    // it and the import button below stays in view.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        {state.banner ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              mb: 1.5,
              borderRadius: 2,
              border: `1px solid ${warningColor(theme)}`,
              ...text.bodySmall,
              color: warningColor(theme),
            }}
          >
            <WarningAmberRoundedIcon fontSize="small" />
            <Box sx={{ color: scheme.onSurface }}>{state.banner}</Box>
          </Box>
        ) : null}
        <Box component="h3" sx={{ ...text.titleSmall, m: 0, mb: 0.5 }}>
          识别结果（可逐行修改后导入）
        </Box>
        {selectedTotal > 0 ? (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mb: 1 }}>
            已选市值合计：¥{formatImportMoney(selectedTotal)}
          </Box>
        ) : null}
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {state.rows.map((row, index) => (
            <ImportRowCard
              key={row.key}
              row={row}
              index={index}
              kind={kind}
              market={state.market}
              onChange={(change) => updateRow(row.key, change)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1, gap: 1 }}>
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, flex: 1 }}>
          {noun}截图导入
        </Box>
        {state.image && !state.busy ? (
          <Button onClick={() => void recognize(state.image)} sx={{ minHeight: 48 }}>
            重新识别
          </Button>
        ) : null}
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => close(false)} sx={{ width: 48, height: 48 }}>
            <CloseRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {body}
      {state.rows.length > 0 ? (
        <Box sx={{ px: 2, pt: 1, pb: 2, borderTop: `1px solid ${scheme.hairline}` }}>
          <Button
            fullWidth
            variant="contained"
            disabled={state.busy}
            onClick={() => void confirm()}
            sx={{ height: 50 }}
          >
            {ticked === 0 ? '请至少勾选一项' : `确认导入 ${ticked} 项`}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Fully controlled by its row. Name, code and tick are copied straight into it, while shares and
 * cost go through editRowFigure and the steppers through stepShares, so the rules for figures stay
 * in the domain functions.
 */
function ImportRowCard({
  row,
  index,
  kind,
  market,
  onChange,
}: {
  readonly row: ImportRow;
  readonly index: number;
  readonly kind: ImportKind;
  readonly market: ImportMarket;
  /**
   * Takes a function from the current row to the new one, not a finished row, which would carry
   * the values of an older render.
   */
  readonly onChange: (change: (row: ImportRow) => ImportRow) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The same step serves both buttons, negated for minus, and appears in their tooltips and spoken
  // labels.
  const step = qtyStepFor(row, kind, market);
  // A name of blanks counts as missing: the card with index 2 is then announced as 第 3 行. The
  // trimming affects the label, not the text in the field.
  const label = row.nameText.trim() || `第 ${index + 1} 行`;
  return (
    <Box
      component="li"
      aria-label={label}
      sx={{
        border: `1px solid ${scheme.hairline}`,
        borderRadius: 2,
        p: 1.5,
        bgcolor: scheme.surfaceContainerLow,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Checkbox
          checked={row.selected}
          onChange={(event) => onChange((current) => ({ ...current, selected: event.target.checked }))}
          slotProps={{ input: { 'aria-label': `导入${label}` } }}
        />
        <TextField
          label="名称"
          size="small"
          fullWidth
          value={row.nameText}
          onChange={(event) => onChange((current) => ({ ...current, nameText: event.target.value }))}
        />
      </Box>
      <TextField
        label={kind === 'fund' ? '基金代码' : '股票代码(secId)'}
        size="small"
        fullWidth
        value={row.codeText}
        helperText={row.exists ? '已存在，将覆盖持仓' : undefined}
        onChange={(event) => onChange((current) => ({ ...current, codeText: event.target.value }))}
        sx={{ mt: 1.5 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 58%', minWidth: 0 }}>
          <Tooltip title={`减 ${step}`}>
            <IconButton
              aria-label={`减 ${step}`}
              onClick={() => onChange((current) => stepShares(current, -step))}
              sx={{ width: 40, height: 48 }}
            >
              <RemoveRoundedIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <TextField
            label={kind === 'fund' ? '份额' : '股数'}
            size="small"
            value={row.sharesText}
            onChange={(event) =>
              onChange((current) => editRowFigure(current, 'sharesText', event.target.value))
            }
            slotProps={{
              htmlInput: {
                inputMode: 'decimal',
                // Between two steppers on a 360-pixel phone: little padding, and long figures smaller.
                style: {
                  textAlign: 'center',
                  paddingLeft: 4,
                  paddingRight: 4,
                  fontSize: row.sharesText.length > 9 ? 12 : 14,
                },
              },
            }}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <Tooltip title={`加 ${step}`}>
            <IconButton
              aria-label={`加 ${step}`}
              onClick={() => onChange((current) => stepShares(current, step))}
              sx={{ width: 40, height: 48 }}
            >
              <AddRoundedIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        <TextField
          label="成本价"
          size="small"
          value={row.costText}
          placeholder={row.unitPrice !== null ? `默认 ${row.unitPrice.toFixed(4)}` : undefined}
          onChange={(event) => onChange((current) => editRowFigure(current, 'costText', event.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
          sx={{ flex: '1 1 42%', minWidth: 0 }}
        />
      </Box>
      {row.marketValue !== null ? (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1 }}>
          截图市值：¥{formatImportMoney(row.marketValue)}
          {row.holdingGain !== null
            ? `　收益：${row.holdingGain >= 0 ? '+' : ''}${formatImportMoney(row.holdingGain)}`
            : ''}
        </Box>
      ) : null}
      {row.matchNote ? (
        <Box sx={{ ...text.bodySmall, color: scheme.error, mt: 0.5 }}>{row.matchNote}</Box>
      ) : null}
      {row.warning ? (
        <Box sx={{ ...text.bodySmall, color: warningColor(theme), mt: 0.5 }}>{row.warning}</Box>
      ) : null}
    </Box>
  );
}

/** Opens the import panel in a bottom sheet; true only when it closed after an import. */
export async function showScreenshotImportSheet(context: DialogContext, kind: ImportKind): Promise<boolean> {
  // The three equal sizes leave the sheet one height. onImported does nothing here because the
  // caller learns of the import from the returned boolean.
  const answer = await showAppBottomSheet<boolean>(
    context,
    (close) => <ScreenshotImportPanel kind={kind} onImported={() => {}} close={close} />,
    { sizes: { initial: 0.9, min: 0.9, max: 0.9 }, ariaLabel: `${kindNoun[kind]}截图导入` },
  );
  // A sheet that ends without an answer counts as not imported.
  return answer === true;
}
