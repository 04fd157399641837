/*
 * Edits the texts of a stored plan through a SavingsPlanEditFlow, which holds the draft and
 * performs the load and the save. The screen creates the flow, subscribes to its state and starts
 * the load, showing a loading body until the plan is there. Typing sends partial updates to the
 * flow and the new state comes back into the fields; submitting asks the flow to save and closes
 * the page unless it refuses.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { SavingsPlanKind } from '../../domain/entities/savings_plan';
import { savingsPlanTargetCaption } from '../../domain/savings_plan_edit_check';
import { SavingsPlanEditFlow } from '../flows/savings_plan_edit_flow';
import { LoadingBody } from '../widgets/savings_plan_parts';

/** The title, description and (flexible plans) target of a stored plan. */
export function SavingsPlanEditScreen({ planId }: ScreenArgs['SavingsPlanEditScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  // Memoised because the draft lives in the flow: a new instance on each render would drop what
  // was typed and start loading again. Another planId deliberately gets a fresh flow.
  const flow = useMemo(() => new SavingsPlanEditFlow(store, planId), [store, planId]);
  const state = useAtomValue(flow.stateProvider);

  useEffect(() => {
    let shown = true;
    void flow.load().then(() => {
      // Reads flow.state instead of the rendered state, since this closure would still see the
      // value from before the load. A plan that is null after loading does not exist, so the page
      // closes itself.
      if (shown && flow.state.plan === null) {
        ToastUtils.show(messenger, '计划不存在');
        router.pop();
      }
    });
    // Once the page is gone or the flow replaced, a late load must not show a message or pop
    // whichever page is then on top.
    return () => {
      shown = false;
    };
  }, [flow, messenger, router]);

  // Errors of the write are not caught: signed out, the app's error zone opens sign-in.
  const save = async () => {
    // A refusal keeps the page and the typed text, so the user can correct it and submit again.
    // Any other outcome closes the page.
    const outcome = await flow.save();
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else router.pop();
  };

  const { plan } = state;
  // Fields that pass their own slotProps hand the decoration's input part on explicitly, because a
  // prop written after the spread replaces the whole object and would drop it.
  const titleField = LedgerFormFieldChrome.outlineDecoration(theme, '标题');
  const descriptionField = LedgerFormFieldChrome.outlineDecoration(theme, '说明');
  const targetField = LedgerFormFieldChrome.outlineDecoration(theme, '目标金额（元）', {
    helperText: plan ? savingsPlanTargetCaption(plan) : undefined,
  });
  const body = !plan ? (
    <LoadingBody />
  ) : (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the app. Handling submit
          // on the form lets Enter in a single-line field save just like the button.
          event.preventDefault();
          void save();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{plan.kind.defaultTitle}</Box>
        <TextField
          {...titleField}
          value={state.titleText}
          onChange={(event) => flow.update({ titleText: event.target.value })}
          slotProps={{ input: titleField.slotProps.input, htmlInput: { maxLength: 40 } }}
        />
        <TextField
          {...descriptionField}
          multiline
          maxRows={3}
          value={state.descriptionText}
          onChange={(event) => flow.update({ descriptionText: event.target.value })}
        />
        {plan.kind === SavingsPlanKind.flexible && (
          <TextField
            {...targetField}
            value={state.targetText}
            onChange={(event) => flow.update({ targetText: event.target.value })}
            slotProps={{
              input: targetField.slotProps.input,
              htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            }}
          />
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          sx={{ minHeight: 48, mt: 1, borderRadius: '12px' }}
        >
          保存
        </Button>
      </Box>
    </Box>
  );
  return <AppPageScaffold appBar={<AppTopBar title="编辑计划" onBack={onBack} />} body={body} />;
}
