/*
 * Edits the fee rules of the current stock group through a StockFeeRulesFlow, which holds the
 * field texts. The flow is loaded after mount, its texts fill the decimal fields, and an edit goes
 * back through setText, so the component keeps no copy of the input. The settings repository is
 * watched separately: it decides between spinner, retry button and form, and supplies the group
 * name. Saving and clearing both run through the flow, and leave the screen when they succeed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { type ReactNode, useEffect, useMemo } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { stockTradeFeeRuleLabels } from '../../domain/entities/stock_trade_fee_rules';
import {
  type StockFeeRuleField,
  StockFeeRulesFlow,
  stockFeeRuleFields,
  stockFeeRulesMessages,
} from '../flows/stock_fee_rules_flow';
import { StockDecimalField, StockFormColumn } from '../widgets/stock_form_parts';

/**
 * The Record type ties the hints to StockFeeRuleField, so a field added to that union will not
 * compile until it has a hint here.
 */
const hints: Readonly<Record<StockFeeRuleField, string>> = {
  commissionWan: '成交金额 × 该比例；可与最低佣金联用',
  stampDutySellWan: '买入不产生印花税，可填 0',
  transferFeeShanghaiWan: 'A 股沪深统一，买入和卖出都收取',
  minCommissionYuan: '与按比例佣金取较大值；无低消填 0',
};

const title = '交易手续费规则';

/** The current stock group's fee rules: three rates per ten thousand and a minimum commission. */
export function StockTradeFeeRulesScreen() {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // Memoised so that a re-render keeps the same flow and with it the typed texts; a new flow would
  // also set off the load effect below again.
  const flow = useMemo(() => new StockFeeRulesFlow(store), [store]);
  const texts = useAtomValue(flow.textsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);

  useEffect(() => {
    // Nothing awaits this promise, so a rejection is caught here to keep it from surfacing as
    // unhandled. The retry button further down depends on the settings provider, not on this call.
    void flow.load().catch(() => undefined);
  }, [flow]);

  // A refused save shows its message and stays on the screen, with the texts still in the flow for
  // correction; another outcome goes back.
  const save = async () => {
    const outcome = await flow.save();
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else router.pop();
  };

  const clear = async () => {
    const yes = await ConfirmDialog.show(
      dialogContext,
      '清除规则',
      '确定清除当前分组的手续费规则吗？清除后添加交易需自行填写手续费。',
      { confirmLabel: '清除' },
    );
    // Anything but an explicit true, such as a dialog closed without an answer, leaves the rules
    // untouched.
    if (yes !== true) return;
    await flow.clear();
    ToastUtils.show(messenger, stockFeeRulesMessages.cleared);
    router.pop();
  };

  let body: ReactNode;
  // The spinner needs both no value and no error. The next branch looks at the value alone, so an
  // error that arrives while a value is still held keeps the form on screen.
  if (!settings.hasValue && settings.error === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (settings.value === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <Button onClick={() => invalidate(store, settingsRepositoryProvider)}>加载失败，点击重试</Button>
      </Box>
    );
  } else {
    const repository = settings.value;
    const groupId = repository.currentStockPortfolioGroupId;
    // If no group in the list has this id, the id itself is shown in place of the name.
    const groupName = repository.stockPortfolioGroups.find((group) => group.id === groupId)?.name ?? groupId;
    body = (
      <StockFormColumn>
        <Box sx={{ ...text.titleSmall, fontWeight: 600 }}>当前分组：{groupName}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
          数值均为「万分之几」：例如万 2.5 填 2.5。保存后，在该分组下添加 A
          股交易时会按规则自动填写手续费；你可随时在交易页直接改金额。
        </Box>
        {stockFeeRuleFields.map((field) => (
          <StockDecimalField
            key={field}
            label={stockTradeFeeRuleLabels[field]}
            value={texts[field]}
            onChange={(next) => flow.setText(field, next)}
            helperText={hints[field]}
          />
        ))}
        <Button
          variant="contained"
          onClick={() => void save()}
          sx={{ minHeight: 48, borderRadius: '12px', width: '100%' }}
        >
          保存
        </Button>
        <Button color="error" onClick={() => void clear()} sx={{ minHeight: 48 }}>
          清除本分组规则
        </Button>
      </StockFormColumn>
    );
  }
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={body} />;
}
