/*
 * Collects a share count and a price and hands them to a flow object that validates and saves the
 * position. The flow holds the form state in a provider: fields send their edits to it and the
 * component renders again from what it publishes. Saving returns an outcome that decides whether
 * the page closes, shows a message or stays as it is. When the flow is in its edit-only form, a
 * warning card takes the place of the mode selector.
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
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { FundPositionMode } from '../../domain/fund_position_edit_rules';
import { FundPositionEditFlow } from '../flows/fund_position_edit_flow';
import {
  FundDecimalField,
  FundFormColumn,
  FundFormSaveButton,
  FundSegments,
} from '../widgets/fund_form_parts';

/**
 * The values are the mode strings themselves, and as const keeps them as literal types so that
 * they fit FundPositionMode.
 */
const modes = [
  { value: '加仓', label: '加仓', icon: <AddRoundedIcon fontSize="small" /> },
  { value: '减仓', label: '减仓', icon: <RemoveRoundedIcon fontSize="small" /> },
  { value: '仅编辑', label: '仅编辑' },
] as const;

/**
 * The Record type demands an entry for every mode, so adding a mode will not compile until its
 * helper text, or an explicit undefined, is given here.
 */
const priceHelper: Record<FundPositionMode, string | undefined> = {
  加仓: undefined,
  减仓: '留空则维持当前成本价',
  仅编辑: '保存后将删除全部流水并仅保留本条买入，作为新的加权成本',
};

/** Adds to, reduces or overwrites a fund's position in the current group by shares and a price. */
export function FundPositionEditScreen({ code, mode }: ScreenArgs['FundPositionEditScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // Memoised because the flow holds the text typed so far: a new one on each render would lose it.
  // A different store, code or mode does start a new flow with its own state.
  const flow = useMemo(() => new FundPositionEditFlow(store, { code, mode }), [store, code, mode]);
  const state = useAtomValue(flow.stateProvider);

  // Whatever attach returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => flow.attach(reportZoneError), [flow]);

  // The confirmation is passed in as a function, which leaves it to the flow to decide if and when
  // to ask. Comparing with true means that any other dialog result counts as a no.
  const save = async () => {
    const outcome = await flow.save(
      async () =>
        (await ConfirmDialog.show(
          dialogContext,
          '确认覆盖流水',
          '将删除该基金下全部买卖流水，并按本页份额与成本价重建一条买入记录。此操作不可自动撤销，是否继续？',
          { confirmLabel: '继续保存' },
        )) === true,
    );
    // A refusal keeps the page open with the input intact, and a save leaves it. Any other kind of
    // outcome does nothing here.
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'saved') router.pop();
  };

  // Each control sends just the field it changes. The price label and helper follow the mode: for
  // 减仓 the price is marked optional and the helper says that an empty field keeps the current cost
  // price, while the other two modes label it as the cost price.
  const body = (
    <FundFormColumn>
      {flow.editOnly ? (
        <OverwriteWarningCard />
      ) : (
        <FundSegments<FundPositionMode>
          label="操作类型"
          options={modes}
          selected={state.mode}
          onChange={(value) => flow.update({ mode: value })}
        />
      )}
      <FundDecimalField
        label="份额"
        value={state.sharesText}
        onChange={(sharesText) => flow.update({ sharesText })}
        enterKeyHint="next"
      />
      <FundDecimalField
        label={state.mode === '减仓' ? '成交价（可选）' : '成本价（元）'}
        value={state.priceText}
        onChange={(priceText) => flow.update({ priceText })}
        helperText={priceHelper[state.mode]}
      />
      <FundFormSaveButton action={save} />
    </FundFormColumn>
  );
  // The title depends on the flow's edit-only flag and not on the selected mode, so it does not
  // change as the user switches segments.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={flow.editOnly ? '编辑持仓（覆盖流水）' : `${code} 持仓`} onBack={onBack} />}
      body={body}
    />
  );
}

/** What overwriting does and what it costs, in the error-container colour. */
function OverwriteWarningCard() {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The text sits on a tint of the error container, so that it reads in both themes.
  const heading = { ...text.titleSmall, color: scheme.onSurface, fontWeight: 600, m: 0 } as const;
  const paragraph = { ...text.bodyMedium, color: scheme.onSurface, lineHeight: 1.45, m: 0 } as const;
  return (
    <Box
      role="note"
      sx={{
        backgroundColor: withOpacity(scheme.errorContainer, 0.16),
        border: `1px solid ${withOpacity(scheme.errorContainer, 0.6)}`,
        borderRadius: '12px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box component="h2" sx={heading}>
        作用
      </Box>
      <Box component="p" sx={paragraph}>
        用本页填写的份额、成本价生成一条「买入」流水，并删除该基金下已有全部买卖流水；持仓与加权成本将以此为准一次性对齐，适合对账后整体更正。
      </Box>
      <Box component="h2" sx={heading}>
        风险
      </Box>
      <Box component="p" sx={paragraph}>
        历史流水及依流水统计的净投入将丢失；分红记录不会删除，但与新净投入的回本比例会变化。保存后无法自动撤销，请谨慎操作。
      </Box>
    </Box>
  );
}
