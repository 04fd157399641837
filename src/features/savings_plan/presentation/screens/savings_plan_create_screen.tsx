/*
 * Shows the form that creates a savings plan of the kind named in the route. The fields are not
 * fixed here: savingsPlanParameters lists them for the kind, and each is drawn by its input type.
 * What the user enters goes straight into the state of SavingsPlanCreateFlow, from which both the
 * estimate and the submit work. A successful submit moves on to the new plan's detail page; the
 * retired deposit kind gets a notice instead of a form.
 */
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, lazy, Suspense, useMemo, useState } from 'react';
import { financeRepositoryProvider } from '../../../../core/di/providers';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { SavingsPlanKind } from '../../domain/entities/savings_plan';
import {
  type SavingsPlanCreateInput,
  savingsPlanEstimateHints,
} from '../../domain/savings_plan_create_check';
import { fenText, rateText } from '../../domain/savings_plan_figures';
import {
  type SavingsPlanParameter,
  savingsPeriodUnitChoices,
  savingsPlanParameters,
} from '../../domain/savings_plan_templates';
import { SavingsPlanCreateFlow, savingsPlanKindOfRoute } from '../flows/savings_plan_create_flow';
import { CentredBox, SavingsHintBox, SavingsStatTile } from '../widgets/savings_plan_parts';
import { savingsPlatformText, showSavingsPlatformPicker } from '../widgets/savings_platform_picker';

/**
 * Loaded on first use, so the form appears without waiting for the date picker's code. lazy needs
 * a default export, so the named one is mapped to it; whoever renders it needs a Suspense around
 * it.
 */
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/**
 * The input fields edited as plain text. Pick makes the compiler reject a name that
 * SavingsPlanCreateInput does not have.
 */
type TextKey = keyof Pick<
  SavingsPlanCreateInput,
  | 'targetText'
  | 'perPeriodAmountText'
  | 'periodCountText'
  | 'firstAmountText'
  | 'stepText'
  | 'principalText'
  | 'trancheCountText'
  | 'rateText'
  | 'termText'
>;

/**
 * Leads from a parameter to the state field that holds its text. It is partial because notes, the
 * switch and the period unit are not text fields; a parameter that falls through to this table
 * without an entry draws nothing.
 */
const textKeys: Partial<Record<SavingsPlanParameter['key'], TextKey>> = {
  target: 'targetText',
  perPeriodAmount: 'perPeriodAmountText',
  periodCount: 'periodCountText',
  firstAmount: 'firstAmountText',
  step: 'stepText',
  principal: 'principalText',
  trancheCount: 'trancheCountText',
  rate: 'rateText',
  term: 'termText',
};

/** A new plan of the route's kind: its fields, the estimate of a deposit kind, and "创建计划". */
export function SavingsPlanCreateScreen({ kind: kindText }: ScreenArgs['SavingsPlanCreateScreen']) {
  const store = useStore();
  const onBack = usePageBackAction();
  const kind = savingsPlanKindOfRoute(kindText);
  // This return comes after the hooks above, and the form's own hooks live in CreateForm, so the
  // order of hooks stays the same for every kind.
  if (kind === SavingsPlanKind.flexibleDeposit) return <RetiredKind onBack={onBack} />;
  // The key makes a change of kind mount a fresh form, so the open state of the date picker does
  // not carry over.
  return <CreateForm key={kind.name} kind={kind} store={store} onBack={onBack} />;
}

/**
 * The notice for the kind that can no longer be created. The bar and the button share one back
 * action.
 */
function RetiredKind({ onBack }: { onBack?: () => void }) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  const scheme = appColors(theme);
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="新建存钱计划" onBack={onBack} />}
      body={
        <CentredBox>
          <AccountBalanceWalletRoundedIcon sx={{ fontSize: 56, color: scheme.primary }} />
          <Box sx={{ ...text.titleMedium, fontWeight: 600 }}>「灵活存单法」已下线</Box>
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
            新版请改用理财页「添加凭证」记录每笔存单，自动获得到期 OS 提醒与收益测算。
          </Box>
          <Button
            variant="contained"
            onClick={onBack}
            sx={{
              mt: 1,
              minHeight: 48,
              boxShadow: 'none',
              backgroundColor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
            }}
          >
            返回
          </Button>
        </CentredBox>
      }
    />
  );
}

/**
 * Keeps only the open state of the date picker itself; every value of the plan lives in the flow's
 * atom.
 */
function CreateForm({
  kind,
  store,
  onBack,
}: {
  kind: SavingsPlanKind;
  store: ReturnType<typeof useStore>;
  onBack?: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // One flow for as long as store and kind stay the same. Building it on each render would
  // subscribe to a new atom each time and lose what was typed.
  const flow = useMemo(() => new SavingsPlanCreateFlow(store, kind), [store, kind]);
  const state = useAtomValue(flow.stateProvider);
  const [picking, setPicking] = useState(false);
  // Passes null while the picker is closed, so going back is tied to the picker only while it is
  // open, and then closes it instead of leaving the page.
  useBackNavigatorEntry(dialogContext.dialogs, picking || null, () => setPicking(false));

  // A refusal shows its message and leaves the form as it is, so the user can correct the input.
  // Only a created plan has an id to navigate to.
  const submit = async () => {
    const outcome = await flow.submit();
    if (outcome.kind === 'refused') {
      ToastUtils.show(messenger, outcome.message);
      return;
    }
    router.go(RouteNames.mineSavingsPlanDetail(outcome.planId));
  };

  const pickPlatform = async () => {
    // Stays empty when the list cannot be read, so the picker opens either way.
    let saved: { institution: string; accountTail: string | null; institutionIconKey: string | null }[] = [];
    try {
      // The optional fields become null instead of undefined, as the picker's list type requires.
      saved = (await (await store.get(financeRepositoryProvider)).listPlatforms()).map((platform) => ({
        institution: platform.institution,
        accountTail: platform.accountTail ?? null,
        institutionIconKey: platform.institutionIconKey ?? null,
      }));
    } catch {
      // Without the saved list a name can still be typed in.
    }
    const chosen = await showSavingsPlatformPicker(dialogContext, saved);
    // Without a choice the platform in the state stays as it was.
    if (chosen) flow.update(chosen);
  };

  // Draws one parameter. The special input types are handled first; whatever is left is a text
  // field looked up in textKeys.
  const field = (parameter: SavingsPlanParameter) => {
    // A note is only a line of text: it has no value and changes nothing in the state.
    if (parameter.input === 'note')
      return (
        <Box key={parameter.key} sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 0.5 }}>
          {parameter.label}
        </Box>
      );
    // Every switch parameter is bound to the reverse flag, whatever its key, so a second kind of
    // switch would need its own branch.
    if (parameter.input === 'switch')
      return (
        <FormControlLabel
          key={parameter.key}
          sx={{ m: 0, minHeight: 48, justifyContent: 'space-between' }}
          labelPlacement="start"
          label={parameter.label}
          control={<Switch checked={state.reverse} onChange={(_, on) => flow.update({ reverse: on })} />}
        />
      );
    // The select works with strings, so the unit's wireName stands for it in the menu and is
    // turned back into the unit object on change.
    if (parameter.input === 'periodUnit') {
      const decoration = LedgerFormFieldChrome.outlineDecoration(theme, parameter.label);
      return (
        <TextField
          key={parameter.key}
          {...decoration}
          select
          value={state.periodUnit.wireName}
          onChange={(event) => {
            const choice = savingsPeriodUnitChoices.find((each) => each.unit.wireName === event.target.value);
            // A value that matches no choice leaves the unit unchanged.
            if (choice) flow.update({ periodUnit: choice.unit });
          }}
        >
          {savingsPeriodUnitChoices.map((choice) => (
            <MenuItem key={choice.unit.wireName} value={choice.unit.wireName}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    // For example, the parameter 'rate' leads to 'rateText', so typing 2.5 calls flow.update with
    // rateText set to '2.5'.
    const key = textKeys[parameter.key];
    if (!key) return null;
    const decoration = LedgerFormFieldChrome.outlineDecoration(theme, parameter.label);
    // The text is stored exactly as typed. inputMode only suggests a keyboard on touch devices and
    // does not stop other characters, so checking is left to the flow. The explicit slotProps
    // replace those spread from the decoration, which is why its input part is passed again.
    return (
      <TextField
        key={parameter.key}
        {...decoration}
        value={state[key]}
        onChange={(event) => flow.update({ [key]: event.target.value })}
        slotProps={{
          input: decoration.slotProps.input,
          htmlInput: {
            inputMode: parameter.input === 'decimal' ? 'decimal' : 'numeric',
            autoComplete: 'off',
          },
        }}
      />
    );
  };

  // Kept in a variable because the title field needs it twice: spread as a whole, and for the
  // input part that its own slotProps would otherwise drop.
  const titleField = LedgerFormFieldChrome.outlineDecoration(theme, '标题（可选）');
  // The default submit is prevented because Enter in a field would otherwise make the browser
  // submit the form and reload the page; creation runs through the button alone. The parameter
  // list is computed from state.reverse on each render, so the switch can change which fields are
  // shown. The picker is mounted only while open, and its Suspense shows nothing until its code
  // has arrived.
  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <TextField
          {...titleField}
          value={state.titleText}
          onChange={(event) => flow.update({ titleText: event.target.value })}
          slotProps={{ input: titleField.slotProps.input, htmlInput: { maxLength: 40 } }}
        />
        {kind.isDepositKind && (
          <LedgerPickerTile
            outlined
            label="存款平台"
            value={savingsPlatformText(state)}
            onTap={() => void pickPlatform()}
          />
        )}
        <LedgerPickerTile
          outlined
          label="开始日期"
          value={formatLocalDateOnly(state.startDate)}
          onTap={() => setPicking(true)}
        />
        {savingsPlanParameters(kind, state.reverse).map(field)}
        {kind.isDepositKind && <EstimatePreview flow={flow} state={state} />}
        <AsyncActionButton
          action={submit}
          style={{ minHeight: 48, mt: 1, borderRadius: '12px', width: '100%' }}
        >
          创建计划
        </AsyncActionButton>
        {picking && (
          <Suspense fallback={null}>
            <BillDatePickerDialog
              open
              title="开始日期"
              value={state.startDate}
              onPicked={(day) => flow.setStartDay(day)}
              onClose={() => setPicking(false)}
            />
          </Suspense>
        )}
      </Box>
    </Box>
  );
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={`新建 · ${kind.defaultTitle}`} onBack={onBack} />}
      body={body}
    />
  );
}

/**
 * Shows the expected return of a deposit kind, or a hint about what must still be entered.
 */
function EstimatePreview({ flow, state }: { flow: SavingsPlanCreateFlow; state: SavingsPlanCreateInput }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Worked out during rendering from the current state, so the figures follow each change of the
  // form and nothing has to be stored or refreshed.
  const preview = flow.preview(state);
  // Any result that is neither an estimate nor 'needAmount' gets the hint about the rate.
  if (preview.kind !== 'estimate')
    return (
      <SavingsHintBox icon="bulb">
        {preview.kind === 'needAmount'
          ? savingsPlanEstimateHints.needAmount
          : savingsPlanEstimateHints.needRate}
      </SavingsHintBox>
    );
  // Past the return above, the type is narrowed to 'estimate'. Amounts are in fen and go through
  // fenText; the annual rate is already a percentage, so only the sign is added.
  const { estimate } = preview;
  return (
    <AppCard padding={16} aria-label="预计收益" backgroundColor={scheme.surfaceContainer}>
      <Box sx={{ ...text.titleSmall, fontWeight: 600, mb: 1.5 }}>预计收益（按当前输入估算）</Box>
      <Box sx={{ display: 'flex', gap: 2, mb: 1.5 }}>
        <SavingsStatTile label="本金合计" value={fenText(estimate.principalFen)} />
        <SavingsStatTile label="预计总利息" value={fenText(estimate.totalInterestFen)} highlight />
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SavingsStatTile label="综合年化" value={`${rateText(estimate.blendedAnnualRatePct)}%`} />
        <SavingsStatTile label="首年利息" value={fenText(estimate.firstYearInterestFen)} />
      </Box>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1.5 }}>
        测算基于单利口径（一年 365 天），仅供规划参考，实际以银行存单为准。
      </Box>
    </AppCard>
  );
}
