/*
 * Edits a stock's holding in one of three modes: adding, reducing, or overwriting all its trades
 * with a single purchase. A StockPositionFormFlow keeps the mode and the typed texts in an atom,
 * and the screen derives its labels, hints and warning from the mode found there. Saving may take
 * two rounds, because the flow can ask for a confirmation before it goes ahead. The page closes
 * only after a save that succeeded.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { stockDisplayCode } from '../../domain/entities/stock_portfolio_market';
import { stockCostPriceUnitLabel } from '../../domain/stock_cny_convert';
import { stockPositionModes } from '../../domain/stock_form_checks';
import { StockPositionFormFlow } from '../flows/stock_position_form_flow';
import { StockDecimalField, StockFormColumn, StockSegmentedChoice } from '../widgets/stock_form_parts';

/**
 * Shown only when the flow asks for confirmation; the overwrite warning on the page itself is
 * there from the start.
 */
const confirmMessage =
  '将删除该标的下全部买卖流水，并按本页股数与成本价重建一条买入记录。此操作不可自动撤销，是否继续？';

/** The warning of overwriting every trade: what it does and what is lost. */
function OverwriteWarning() {
  // Only static text and theme colours; StockPositionEditScreen decides when it is shown, by the
  // current mode.
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Shared by both headings. The zero margin drops the browser's default space around an h2, so
  // that the gap of the box alone sets the distance.
  const heading = { ...text.titleSmall, fontWeight: 700, m: 0 };
  return (
    <Box
      role="note"
      sx={{
        borderRadius: '12px',
        p: 2,
        // A tint of the error colour with body text: the full error container is too dark to read on.
        backgroundColor: withOpacity(scheme.error, 0.08),
        border: `1px solid ${withOpacity(scheme.error, 0.5)}`,
        color: scheme.onSurface,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box component="h2" sx={heading}>
        作用
      </Box>
      <Box sx={text.bodySmall}>
        用本页填写的股数、成本价生成一条「买入」流水，并删除该标的下已有全部买卖流水；持仓与加权成本将以此为准一次性对齐，适合对账后整体更正。
      </Box>
      <Box component="h2" sx={heading}>
        风险
      </Box>
      <Box sx={text.bodySmall}>
        历史流水及依流水统计的净投入将丢失；分红记录不会删除，但与新净投入的回本比例会变化。保存后无法自动撤销，请谨慎操作。
      </Box>
    </Box>
  );
}

/** Adds to, reduces or overwrites the stock's holding in the current group, without a bill. */
export function StockPositionEditScreen({ secId, mode }: ScreenArgs['StockPositionEditScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // The flow holds the input, so it is made again only for another store, stock or mode; a new one
  // on each render would lose what was typed.
  const flow = useMemo(() => new StockPositionFormFlow(store, { secId, mode }), [store, secId, mode]);
  const state = useAtomValue(flow.stateProvider);

  useEffect(() => {
    void flow.load();
  }, [flow]);

  const save = async () => {
    // The first call passes false, for not yet confirmed. If the flow answers 'needsConfirmation',
    // the user is asked and the same save is called again with true.
    let outcome = await flow.save(false);
    if (outcome.kind === 'needsConfirmation') {
      const yes = await ConfirmDialog.show(dialogContext, '确认覆盖流水', confirmMessage, {
        confirmLabel: '继续保存',
      });
      // Anything but a plain true counts as no, which includes a dialog closed without an answer.
      // The form then stays as it was.
      if (yes !== true) return;
      outcome = await flow.save(true);
    }
    // A refusal shows its reason and keeps the page open for a correction. An outcome of any other
    // kind than these two does nothing here.
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'saved') router.pop();
  };

  // Taken from the state and not from the screen's mode argument, because the segmented choice can
  // switch the mode while the page is open.
  const reducing = state.mode === '减仓';
  const overwriting = state.mode === '仅编辑';
  const unit = stockCostPriceUnitLabel(secId);
  // Unlike the labels, the title and the presence of the segmented choice depend on flow.editOnly,
  // so a page opened for overwriting offers no way to switch to adding or reducing.
  const title = flow.editOnly ? '编辑持仓（覆盖流水）' : `${stockDisplayCode(secId)} 持仓`;
  // The price field serves all modes. When reducing, the price is optional and the unit is named
  // only if it isn't 元: 元 gives 成交价（可选）, and a unit X gives 成交价（可选，X）. In the other modes the
  // label is 成本价 and always carries its unit, so 元 gives 成本价（元）.
  const body = (
    <StockFormColumn>
      {overwriting && <OverwriteWarning />}
      {!flow.editOnly && (
        <StockSegmentedChoice
          label="操作类型"
          values={stockPositionModes}
          selected={state.mode}
          onChanged={(next) => flow.update({ mode: next })}
          icons={{ 加仓: <AddRoundedIcon fontSize="small" />, 减仓: <RemoveRoundedIcon fontSize="small" /> }}
        />
      )}
      <StockDecimalField
        label="股数"
        value={state.quantityText}
        onChange={(quantityText) => flow.update({ quantityText })}
      />
      <StockDecimalField
        label={
          reducing ? (unit === '元' ? '成交价（可选）' : `成交价（可选，${unit}）`) : `成本价（${unit}）`
        }
        value={state.priceText}
        onChange={(priceText) => flow.update({ priceText })}
        helperText={
          reducing
            ? '留空则维持当前成本价'
            : overwriting
              ? '保存后将删除全部流水并仅保留本条买入，作为新的加权成本'
              : undefined
        }
      />
      <AsyncActionButton action={save} style={{ minHeight: 52, mt: 1, borderRadius: '12px', width: '100%' }}>
        保存
      </AsyncActionButton>
    </StockFormColumn>
  );
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={body} />;
}
