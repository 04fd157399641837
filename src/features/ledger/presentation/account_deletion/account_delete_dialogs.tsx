/*
 * Puts the questions of the account delete flow on screen and hands the answers back to it. The
 * hook builds the UI object that `runLedgerAccountDeleteFlow` calls; the mode and target questions
 * share one state slot, and the component rendered from that slot settles the promise the flow is
 * awaiting. Plain confirmations and snack bars go through shared hosts and leave the slot alone.
 * The page has to render `dialogs`, or a mode or target question would stay invisible while the
 * flow waits for it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { PageContext, useAppRouter } from '../../../../core/router/page_context';
import { useViewContext } from '../../../../core/router/use_view_context';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { Account } from '../../domain/entities/account';
import {
  AccountDeleteFlowTexts,
  type AccountDeleteFlowUi,
  chooseModeMessage,
  type DeleteAccountMode,
  runLedgerAccountDeleteFlow,
} from '../flows/account_delete_flow';

/**
 * A question waiting for its answer, together with the callback that settles it. In both shapes an
 * answer of undefined means the user dismissed the question.
 */
type OpenRequest =
  | { kind: 'choose'; billCount: number; resolve: (mode: DeleteAccountMode | undefined) => void }
  | { kind: 'pick'; candidates: readonly Account[]; resolve: (account: Account | undefined) => void };

/**
 * A backdrop click, Escape and the cancel button all report undefined, on which the flow stops
 * before deleting anything. Choosing 'purge' here deletes nothing yet either, because the flow
 * still asks for a confirmation of its own.
 */
function DeleteModeDialog(props: {
  billCount: number;
  onChoose: (mode: DeleteAccountMode | undefined) => void;
}) {
  const scheme = appColors(useTheme());
  return (
    <Dialog open onClose={() => props.onChoose(undefined)} aria-labelledby="account-delete-mode-title">
      <DialogTitle id="account-delete-mode-title">{AccountDeleteFlowTexts.title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{chooseModeMessage(props.billCount)}</DialogContent>
      <DialogActions>
        <Button onClick={() => props.onChoose(undefined)}>取消</Button>
        <Button sx={{ color: scheme.error }} onClick={() => props.onChoose('purge')}>
          彻底删除流水
        </Button>
        <Button variant="contained" onClick={() => props.onChoose('migrate')}>
          迁移流水
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Rows appear in the order received: the flow has already sorted the candidates and taken out the
 * account being deleted. It also ends early on an empty list, so the sheet does not open without
 * rows.
 */
function MigrateTargetSheet(props: {
  candidates: readonly Account[];
  onPick: (account: Account | undefined) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onPick(undefined)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70vh' } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: scheme.outlineVariant }} />
      </Box>
      <Box sx={{ ...text.titleMedium, fontWeight: 600, px: 2, pb: 1 }}>
        {AccountDeleteFlowTexts.pickTargetHeading}
      </Box>
      <List sx={{ pb: 2 }}>
        {props.candidates.map((account) => (
          <ListItemButton key={account.id} onClick={() => props.onPick(account)}>
            <ListItemText primary={account.name} secondary={account.type} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

export interface LedgerAccountDeleteFlow {
  /** Starts the flow for the account; completes when it ends. */
  run(accountId: number): Promise<void>;
  /** The flow's dialogs; render them once in the page. */
  readonly dialogs: ReactNode;
}

/**
 * The account delete flow for the page that renders `dialogs`: its dialogs and sheet, snack bars,
 * and the page's own close after a successful delete.
 */
export function useLedgerAccountDeleteFlow(): LedgerAccountDeleteFlow {
  const store = useStore();
  const router = useAppRouter();
  const page = useContext(PageContext);
  const view = useViewContext();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  const [request, setRequest] = useState<OpenRequest | null>(null);
  // A ref rather than state, since a change to it is visible at once; two taps before the next
  // render would both read the old state value.
  const running = useRef(false);

  // Opens a question and returns a promise for its answer. `make` wraps the resolver into a
  // request, so a tap on 'purge' calls that resolver, which empties the slot and makes
  // `chooseMode` return 'purge'.
  const ask = useCallback(
    <T,>(make: (resolve: (answer: T | undefined) => void) => OpenRequest) =>
      new Promise<T | undefined>((resolve) => {
        setRequest(
          make((answer) => {
            // Takes the dialog down whatever the answer was. The awaiting flow resumes only in a
            // later microtask, so a follow-up question is set after this null and not wiped by it.
            setRequest(null);
            resolve(answer);
          }),
        );
      }),
    [],
  );

  const ui = useMemo<AccountDeleteFlowUi>(
    () => ({
      // A getter, so the flow sees the current value after each await; a plain property would keep
      // the value from when the memo ran.
      get mounted() {
        return view.mounted;
      },
      confirm: (title, message) => ConfirmDialog.show(dialogContext, title, message),
      chooseMode: (billCount) =>
        ask<DeleteAccountMode>((resolve) => ({ kind: 'choose', billCount, resolve })),
      pickTarget: (candidates) => ask<Account>((resolve) => ({ kind: 'pick', candidates, resolve })),
      showSnackBar: (message) => ToastUtils.show(messenger, message),
      closePage: () => {
        // Pops only while this page is the router's current entry. If another page is current by
        // the time the delete finishes, a bare pop would close that one instead.
        if (page && router.currentEntry.id === page.entry.id) router.pop();
      },
    }),
    [ask, dialogContext, messenger, page, router, view],
  );

  const run = useCallback(
    async (accountId: number) => {
      // A second tap while the flow is open would stack a second set of dialogs.
      if (running.current) return;
      // Set before the first await, so a second call in the same tick already finds it true.
      running.current = true;
      try {
        await runLedgerAccountDeleteFlow(accountId, ui, store);
      } finally {
        // Runs on success, on an early stop and on a throw alike; otherwise one failed run would
        // block every later one.
        running.current = false;
      }
    },
    [store, ui],
  );

  // Back dismisses the choice dialog or the sheet, as a tap beside it does, rather than closing the page.
  useBackNavigatorEntry(dialogContext.dialogs, request, () => request?.resolve(undefined));

  let dialogs: ReactNode = null;
  if (request?.kind === 'choose') {
    dialogs = <DeleteModeDialog billCount={request.billCount} onChoose={request.resolve} />;
  } else if (request?.kind === 'pick') {
    dialogs = <MigrateTargetSheet candidates={request.candidates} onPick={request.resolve} />;
  }
  return { run, dialogs };
}
