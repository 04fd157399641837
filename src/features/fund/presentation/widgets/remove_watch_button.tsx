/*
 * Provides the button that takes a fund off the watch list from its detail page. A tap looks up
 * the group id, opens a confirmation that performs the removal, then shows a toast and goes back
 * one page.
 */
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { useAppRouter } from '../../../../core/router/page_context';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { FundDetailTexts, fundDetailGroupId } from '../flows/fund_detail_actions';
import { FundListTexts, removeFundWatch } from '../flows/fund_list_actions';

/** The "移除自选" action: asks, removes the watch entry (the holding stays), then leaves the page. */
function useRemoveFundWatchAction(code: string): () => void {
  const store = useStore();
  const router = useAppRouter();
  const dialogs = useDialogContext();
  const messenger = useSnackBarMessenger();
  // A click handler cannot await, so the steps run in an async function of their own, and its
  // catch passes any rejection to reportZoneError.
  return () => {
    void (async () => {
      const groupId = await fundDetailGroupId(store);
      // Without a group id the tap ends here, before any dialog opens.
      if (groupId === undefined) return;
      const yes = await ConfirmDialog.show(
        dialogs,
        FundDetailTexts.removeTitle,
        FundDetailTexts.removeMessage,
        {
          onConfirmAsync: async () => {
            await removeFundWatch(store, code);
          },
        },
      );
      // Cancelling or dismissing ends here. The mounted check is needed after the waits: if the
      // user has already left, `pop` would close whichever page is now on top.
      if (yes !== true || !dialogs.mounted) return;
      ToastUtils.show(messenger, FundListTexts.removed);
      router.pop();
    })().catch(reportZoneError);
  };
}

export function RemoveWatchButton({ code }: { code: string }) {
  const remove = useRemoveFundWatchAction(code);
  return (
    <Tooltip title="移除自选">
      <IconButton aria-label="移除自选" onClick={remove} sx={{ width: 48, height: 48 }}>
        <RemoveCircleOutlineRoundedIcon />
      </IconButton>
    </Tooltip>
  );
}
