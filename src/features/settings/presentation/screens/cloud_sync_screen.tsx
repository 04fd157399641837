/*
 * Shows how cloud sync is doing and lets the user act on it. The sync state and several async
 * providers feed the cards, the time lines and the pending count, while the handlers call flows
 * with the store and turn the returned outcome into a message or a redirect to the sign-in. The
 * manual sync, the confirmed wipe and the refused-drops choice share one `syncing` flag, which
 * disables the sync button and is passed to the two matching cards. Settling a conflict and
 * copying the diagnosis do not use that flag. Messages are shown only while the page is still
 * mounted.
 */
import CloudSyncRoundedIcon from '@mui/icons-material/CloudSync';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { redirectToLoginForWrite } from '../../../../core/auth/sign_in_redirects';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import {
  keepCloudConflictVersion,
  keepLocalConflictVersion,
  syncConflictStoreProvider,
} from '../../../../core/sync/sync_conflict_resolution';
import type { SyncConflict } from '../../../../core/sync/sync_conflict_store';
import {
  pendingDiagnoseProvider,
  pendingSyncCountProvider,
  settingsPendingSyncProvider,
} from '../../../../core/sync/sync_engine_providers';
import { syncStateProvider } from '../../../../core/sync/sync_state';
import { hasSyncTokenProvider } from '../../../../core/sync/sync_token_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import {
  type CloudSyncOutcome,
  dismissWipeBlocked,
  invalidateAfterManualSync,
  invalidatePendingCounts,
  runConfirmedWipe,
  runManualSync,
  runRefusedDropsChoice,
} from '../flows/cloud_sync_actions';
import {
  diagnosisLines,
  friendlySyncError,
  syncDurationLine,
  syncFailedMessage,
  syncTimeLines,
} from '../utils/cloud_sync_texts';
import {
  CloudSyncConflictCard,
  CloudSyncDiagnosisPanel,
  CloudSyncErrorCard,
  CloudSyncExplainCard,
  CloudSyncRefusedDropsCard,
  CloudSyncRiskBanner,
  CloudSyncWhenCard,
  CloudSyncWipeCard,
} from '../widgets/cloud_sync_cards';

/**
 * Exactly one of these two follows a copy attempt. The failure text asks for a manual copy, so the
 * diagnosis lines need to stay selectable on the page.
 */
export const diagnosisCopiedMessage = '诊断信息已复制';
export const diagnosisCopyFailedMessage = '复制失败，请长按诊断信息手动复制';

/**
 * "云同步": what sync does, how the last syncs went, what waits for upload, the failure with its
 * diagnosis, the refused wipe and the conflicts to settle, and the manual sync.
 */
export function CloudSyncScreen(_args: ScreenArgs['CloudSyncScreen']) {
  // The flows and invalidations take the store itself, not the values read during this render, so
  // they work on current data after an await.
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const onBack = usePageBackAction();
  const view = useViewContext();
  const messenger = useSnackBarMessenger();
  const { clipboard } = usePlatformServices();
  const [syncing, setSyncing] = useState(false);

  // Whatever was recorded since the counts were last read shows now.
  useEffect(() => invalidatePendingCounts(store), [store]);

  // This state is read directly, while the providers below load asynchronously and each carry a
  // value, a loading flag and an error that the page has to tell apart.
  const state = useAtomValue(syncStateProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  const pending = useAsyncProvider(pendingSyncCountProvider);
  const settingsPending = useAsyncProvider(settingsPendingSyncProvider);
  const hasToken = useAsyncProvider(hasSyncTokenProvider);
  const diagnosis = useAsyncProvider(pendingDiagnoseProvider);
  const conflictStore = useAsyncProvider(syncConflictStoreProvider);

  // A function rather than a boolean, because the flows ask while they run: a value taken at the
  // start would still say true after the user has left the page.
  const isShown = () => view.mounted;
  // Until the conflict store has loaded this is an empty list, so the conflict card stays out
  // instead of showing a loading state.
  const conflicts = conflictStore.value?.all() ?? [];
  // A failed diagnosis reads as one still under way: the panel says "诊断中…" either way.
  const lines =
    diagnosis.hasValue && diagnosis.error === undefined
      ? diagnosisLines(diagnosis.value!, state.lastError)
      : null;

  const sync = async () => {
    if (syncing) return;
    setSyncing(true);
    // Assigned only when the flow resolves. If it throws, `finally` still clears the flag and the
    // error leaves the handler, so the code below never reads an unset outcome.
    let outcome: CloudSyncOutcome;
    try {
      outcome = await runManualSync(store, { isShown });
    } finally {
      // The flag is cleared before the outcome is handled, so the button is usable again by the
      // time a failure message offers "重试".
      if (view.mounted) setSyncing(false);
    }
    switch (outcome.kind) {
      case 'notSignedIn':
        redirectToLoginForWrite(view);
        break;
      case 'authExpired':
        if (view.mounted) ToastUtils.show(messenger, outcome.message);
        break;
      case 'failed':
        if (view.mounted)
          ToastUtils.showWithAction(messenger, syncFailedMessage(outcome.text), '重试', () => void sync());
        break;
      // Neither outcome needs a message here. A blocked wipe is shown by its own card as soon as
      // the state reports it.
      case 'synced':
      case 'wipeBlocked':
        break;
    }
  };

  // Follows the same pattern as `sync`, but only an expired sign-in and a failure are reported. A
  // failure here carries no retry action, so the user has to confirm the wipe again on the card.
  const confirmWipe = async () => {
    if (syncing) return;
    setSyncing(true);
    let outcome: CloudSyncOutcome;
    try {
      outcome = await runConfirmedWipe(store, { isShown });
    } finally {
      if (view.mounted) setSyncing(false);
    }
    if (!view.mounted) return;
    if (outcome.kind === 'authExpired') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'failed') ToastUtils.showFailure(messenger, syncFailedMessage(outcome.text));
  };

  // Both buttons of the refused-drops card end here, and `choice` alone tells the flow whether to
  // delete the local records or keep them. Swapping the two values would turn "keep" into a
  // deletion.
  const settleRefusedDrops = async (choice: 'confirm' | 'keepLocal') => {
    if (syncing) return;
    setSyncing(true);
    let outcome: CloudSyncOutcome;
    try {
      outcome = await runRefusedDropsChoice(store, choice, { isShown });
    } finally {
      if (view.mounted) setSyncing(false);
    }
    // Leaving the page drops every follow-up, including the redirect to the sign-in.
    if (!view.mounted) return;
    if (outcome.kind === 'notSignedIn') redirectToLoginForWrite(view);
    else if (outcome.kind === 'authExpired') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'failed') ToastUtils.show(messenger, syncFailedMessage(outcome.text));
  };

  const copyDiagnosis = async () => {
    // The lines are null while the diagnosis is loading and also after it failed, so there is
    // nothing to copy in either case.
    if (lines === null) return;
    try {
      await clipboard.writeText(lines.join('\n'));
    } catch {
      // The return after this keeps the success message from following a rejected write.
      if (view.mounted) ToastUtils.show(messenger, diagnosisCopyFailedMessage);
      return;
    }
    if (view.mounted) ToastUtils.show(messenger, diagnosisCopiedMessage);
  };

  // The result carries its own message for success and failure alike, so it is shown without
  // looking at `ok`.
  const keepCloud = async (conflict: SyncConflict) => {
    const result = await keepCloudConflictVersion(store, conflict);
    if (view.mounted) ToastUtils.show(messenger, result.message);
  };

  const keepLocal = async (conflict: SyncConflict) => {
    // The invalidation below depends on success but not on the page being mounted, because other
    // screens read the same store. Only the message needs this page.
    const result = await keepLocalConflictVersion(store, conflict);
    // The local version is the data now: every tab shows it, and it counts as waiting for upload.
    if (result.ok) invalidateAfterManualSync(store);
    if (view.mounted) ToastUtils.show(messenger, result.message);
  };

  // Undefined until the settings repository has loaded, and the time lines are built from it
  // either way.
  const lastSyncAtMs = settings.value?.lastSyncAtMs;
  const timeLines = syncTimeLines(state, lastSyncAtMs);
  const durationLine = syncDurationLine(state);
  // Only a first load counts as loading. If a count of 3 is being refreshed and its value is still
  // held, the page goes on showing 3 rather than falling back to "...".
  const countsLoading =
    (hasToken.loading && !hasToken.hasValue) ||
    (pending.loading && !pending.hasValue) ||
    (settingsPending.loading && !settingsPending.hasValue);
  // The count is shown only with a token and when both providers have a value and no error. If
  // either one fails, the line is left out, because a 0 would wrongly say that everything is
  // uploaded.
  const countsKnown =
    hasToken.value === true &&
    pending.error === undefined &&
    pending.hasValue &&
    settingsPending.error === undefined &&
    settingsPending.hasValue;
  const pendingCount = pending.value ?? 0;

  const small = { ...text.bodyMedium, color: scheme.onSurfaceVariant };
  const body = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <CloudSyncExplainCard />
      <CloudSyncWhenCard />
      {state.hasVisibleSyncRisk && <CloudSyncRiskBanner />}
      {state.hasError && (
        <>
          <CloudSyncErrorCard message={friendlySyncError(state.lastError)} />
          <CloudSyncDiagnosisPanel
            lastError={state.lastError}
            lines={lines}
            onCopy={() => void copyDiagnosis()}
          />
        </>
      )}
      {state.hasWipeBlocked && (
        <CloudSyncWipeCard
          fields={state.wipeBlockedFields}
          syncing={syncing}
          onCancel={() => dismissWipeBlocked(store)}
          onConfirm={() => void confirmWipe()}
        />
      )}
      {state.hasGuardRefusal && (
        <CloudSyncRefusedDropsCard
          drops={state.guardRefusedDrops}
          syncing={syncing}
          onKeepLocal={() => void settleRefusedDrops('keepLocal')}
          onConfirm={() => void settleRefusedDrops('confirm')}
        />
      )}
      {conflicts.length > 0 && (
        <CloudSyncConflictCard conflicts={conflicts} onKeepLocal={keepLocal} onKeepCloud={keepCloud} />
      )}
      <Box aria-label="同步状态" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 0.5 }}>
        {timeLines.map((line) => (
          <Box key={line} sx={small}>
            {line}
          </Box>
        ))}
        {durationLine !== null && <Box sx={small}>{durationLine}</Box>}
        {countsLoading ? (
          <Box sx={small}>待同步: ...</Box>
        ) : (
          countsKnown && (
            <>
              <Box sx={{ ...text.bodyMedium, color: scheme.onSurface }}>{`待上传: ${pendingCount} 条`}</Box>
              {state.hasPendingUploadRisk && pendingCount > 0 && (
                <Box sx={{ ...text.bodySmall, color: scheme.error }}>
                  上次同步可能未完成上传，请保持网络畅通后重试
                </Box>
              )}
            </>
          )
        )}
        {hasToken.value === false && (
          <Box
            sx={{ ...text.bodyMedium, display: 'flex', alignItems: 'center', gap: 0.75, color: scheme.error }}
          >
            <WarningAmberRoundedIcon aria-hidden sx={{ fontSize: 18 }} />
            当前数据未同步，有丢失风险
          </Box>
        )}
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={syncing}
        onClick={() => void sync()}
        startIcon={syncing ? <CircularProgress size={16} color="inherit" /> : <CloudSyncRoundedIcon />}
        sx={{ minHeight: 48, borderRadius: '12px', mt: 0.5 }}
      >
        {syncing ? '同步中...' : '立即同步'}
      </Button>
    </Box>
  );

  return <AppPageScaffold appBar={<AppTopBar title="云同步" onBack={onBack} />} body={body} />;
}
