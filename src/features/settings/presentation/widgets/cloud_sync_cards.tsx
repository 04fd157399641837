/*
 * Draws the cards of the cloud sync screen: two explanations, a risk banner, the last error, a
 * diagnosis panel, and three cards that ask the user to decide something. Except for the diagnosis
 * panel, which draws its own bordered section, they are built on one shared icon card whose tone
 * sets the tint and the icon colour. The components keep no state of their own: data and the
 * syncing flag come in as props, and a tap goes out through a callback. The caller therefore
 * decides when a card is shown and what an answer does.
 */
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { SyncRefusedDrop } from '../../../../core/sync/sync_apply_guard';
import type { SyncConflict } from '../../../../core/sync/sync_conflict_store';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AsyncActionButton, AsyncButtonVariant } from '../../../../core/ui/async_action_button';
import { conflictLine, guardRefusedMessage, wipeBlockedMessage } from '../utils/cloud_sync_texts';

// The cards of the cloud sync screen, top to bottom.

const iconSize = 22;

/** A card with an icon at the start and its content beside it. */
function IconCard({
  label,
  icon,
  children,
  tone = 'plain',
}: {
  /**
   * Names the section for assistive technology, which can then announce the card as a region of
   * its own. It is needed even where a heading shows the same text, because the icon is hidden
   * from screen readers.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
  /**
   * Both 'warning' and 'error' use the theme's error colour for icon and tint; they differ only in
   * the strength of the tint.
   */
  readonly tone?: 'plain' | 'warning' | 'error';
}) {
  const scheme = appColors(useTheme());
  // The opacity is a base for the brightness times a factor for the tone. In the dark theme a
  // warning gets 0.16 and an error 0.16 × 1.5 = 0.24; in the light theme they get 0.08 and 0.12. A
  // plain card passes undefined, so no tint is set from here.
  const background =
    tone === 'plain'
      ? undefined
      : // The theme's error container is the full error colour: a light tint of it keeps the text readable.
        withOpacity(
          scheme.error,
          (scheme.brightness === 'dark' ? 0.16 : 0.08) * (tone === 'error' ? 1.5 : 1),
        );
  // The content column needs minWidth 0: a flex item does not otherwise shrink below its content's
  // minimum width, and a long line could push the card wider than the screen. The icon size is set
  // through the svg selector, so callers pass bare icons.
  return (
    <Box component="section" aria-label={label}>
      <AppCard padding={16} backgroundColor={background}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              display: 'flex',
              color: tone === 'plain' ? scheme.primary : scheme.error,
              '& svg': { fontSize: iconSize },
            }}
          >
            {icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * A real h2 keeps the screen navigable by headings; the zero margin removes the browser's default
 * spacing before the small bottom gap is applied.
 */
function CardHeading({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...appTextTheme(theme).titleSmall, fontWeight: 600, m: 0, mb: 0.75 }}>
      {children}
    </Box>
  );
}

/**
 * Falls back to the muted text colour when none is given. The tinted cards pass onSurface instead,
 * so their text stands out more strongly against the tint.
 */
function BodyText({ children, color }: { readonly children: ReactNode; readonly color?: string }) {
  const theme = useTheme();
  return (
    // Server texts may hold addresses or names without a break opportunity.
    <Box
      sx={{
        ...appTextTheme(theme).bodyMedium,
        color: color ?? appColors(theme).onSurfaceVariant,
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Box>
  );
}

export function CloudSyncExplainCard() {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Each line serves as its own React key, so two equal texts in this list would clash.
  return (
    <IconCard label="云同步做什么" icon={<CloudOutlinedIcon />}>
      <CardHeading>云同步做什么</CardHeading>
      {[
        '云端数据备份：账本、账单、基金与股票等数据安全保存在云端',
        '多设备同步：同一账号在手机、平板等多端登录，数据自动保持一致',
      ].map((line) => (
        <Box key={line} sx={{ ...appTextTheme(theme).bodyMedium, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          {`• ${line}`}
        </Box>
      ))}
    </IconCard>
  );
}

export function CloudSyncWhenCard() {
  return (
    <IconCard label="何时同步" icon={<ScheduleOutlinedIcon />}>
      <BodyText>数据变更后会自动同步，登录成功、下拉刷新时也会触发。</BodyText>
    </IconCard>
  );
}

/**
 * Takes no props and checks nothing itself. Its text states as a fact that data is still waiting
 * to be uploaded, so the caller must show it only while that is true.
 */
export function CloudSyncRiskBanner() {
  const scheme = appColors(useTheme());
  return (
    <IconCard label="同步风险" icon={<WarningAmberRoundedIcon />} tone="warning">
      <BodyText color={scheme.onSurface}>
        云端备份可能不是最新：存在尚未成功上传的数据。卸载或重装前，请先点「立即同步」并确认下方「待上传」归零，否则本地数据将丢失。
      </BodyText>
    </IconCard>
  );
}

/**
 * Shows the message exactly as given. An empty message would still draw the heading and the tinted
 * card, so leaving the card out is up to the caller.
 */
export function CloudSyncErrorCard({ message }: { readonly message: string }) {
  const scheme = appColors(useTheme());
  return (
    <IconCard label="上次同步失败" icon={<ErrorOutlineRoundedIcon />} tone="error">
      <CardHeading>上次同步失败</CardHeading>
      <BodyText color={scheme.onSurface}>{message}</BodyText>
    </IconCard>
  );
}

export interface CloudSyncDiagnosisPanelProps {
  /**
   * Undefined and the empty string are treated alike: the error line is left out and the rest of
   * the panel stays.
   */
  readonly lastError: string | undefined;
  /** The lines of the diagnosis, or null while it is loading (or failed). */
  readonly lines: readonly string[] | null;
  /**
   * Can be reached only once the lines are there, because the button is disabled while they are
   * null. The panel does not build or copy any text itself.
   */
  readonly onCopy: () => void;
}

/**
 * Null and an empty array mean different things here. Null shows the "诊断中…" text and disables the
 * copy button; an empty array counts as a finished diagnosis, so the button works and the list is
 * merely empty. The last error does not depend on the lines and can appear in either state.
 */
export function CloudSyncDiagnosisPanel({ lastError, lines, onCopy }: CloudSyncDiagnosisPanelProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      component="section"
      aria-label="同步诊断"
      sx={{
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        border: `0.5px solid ${scheme.hairline}`,
        backgroundColor: scheme.surfaceContainer,
      }}
    >
      <Box component="h2" sx={{ ...text.titleSmall, fontWeight: 600, m: 0 }}>
        同步诊断
      </Box>
      {lastError !== undefined && lastError !== '' && (
        <Box sx={{ ...text.bodySmall, color: scheme.error, mt: 0.5, overflowWrap: 'anywhere' }}>
          {lastError}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, minWidth: 0 }}>
          可复制诊断信息发给我们排查：
        </Box>
        <Button
          variant="text"
          disabled={lines === null}
          onClick={onCopy}
          sx={{ flex: 'none', minHeight: 48 }}
        >
          复制诊断
        </Button>
      </Box>
      {lines === null ? (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>诊断中…</Box>
      ) : (
        <Box aria-label="诊断信息" sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          {lines.map((line, index) => (
            <Box
              // The lines repeat (two outbox entries of one type and key), so their place names them.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole, never reordered
              key={index}
              sx={{
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {line}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The two buttons under a question that runs a sync: the other way (outlined), the removal (filled). */
function ChoiceButtons(props: {
  /**
   * Disables both buttons together, so neither answer can be given while a sync is running. Only
   * the confirm button changes its label to "同步中...".
   */
  readonly syncing: boolean;
  readonly otherLabel: string;
  readonly onOther: () => void;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
}) {
  // Both buttons take flex 1 and so share the width equally, whatever the length of their labels.
  // The error colour is kept for the confirming side, which is the one that removes data.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
      <Button
        variant="outlined"
        disabled={props.syncing}
        onClick={props.onOther}
        sx={{ flex: 1, minHeight: 48 }}
      >
        {props.otherLabel}
      </Button>
      <Button
        variant="contained"
        color="error"
        disabled={props.syncing}
        onClick={props.onConfirm}
        sx={{ flex: 1, minHeight: 48 }}
      >
        {props.syncing ? '同步中...' : props.confirmLabel}
      </Button>
    </Box>
  );
}

export interface CloudSyncWipeCardProps {
  /**
   * Passed unchanged to wipeBlockedMessage, which turns the names into the sentence shown; the
   * card does not interpret them.
   */
  readonly fields: readonly string[];
  readonly syncing: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * Only asks the question. Nothing is cleared until the caller acts on onConfirm, and the card
 * stays visible until the caller stops rendering it.
 */
export function CloudSyncWipeCard({ fields, syncing, onCancel, onConfirm }: CloudSyncWipeCardProps) {
  const scheme = appColors(useTheme());
  return (
    <IconCard label="确认清空云端数据" icon={<DeleteOutlineRoundedIcon />} tone="error">
      <CardHeading>确认清空云端数据</CardHeading>
      <BodyText color={scheme.onSurface}>{wipeBlockedMessage(fields)}</BodyText>
      <ChoiceButtons
        syncing={syncing}
        otherLabel="取消"
        onOther={onCancel}
        confirmLabel="确认清空并同步"
        onConfirm={onConfirm}
      />
    </IconCard>
  );
}

export interface CloudSyncRefusedDropsCardProps {
  readonly drops: readonly SyncRefusedDrop[];
  readonly syncing: boolean;
  /**
   * Sits on the outlined button, the place where the wipe card has its cancel. Here it is a real
   * choice, labelled as keeping the local data and uploading it again, and not a mere dismissal.
   */
  readonly onKeepLocal: () => void;
  readonly onConfirm: () => void;
}

/** A pull the apply guard held back: what it would remove here, and the user's two ways on. */
export function CloudSyncRefusedDropsCard({
  drops,
  syncing,
  onKeepLocal,
  onConfirm,
}: CloudSyncRefusedDropsCardProps) {
  const scheme = appColors(useTheme());
  return (
    <IconCard label="本机数据与云端不一致" icon={<WarningAmberRoundedIcon />} tone="error">
      <CardHeading>本机数据与云端不一致</CardHeading>
      <BodyText color={scheme.onSurface}>{guardRefusedMessage(drops)}</BodyText>
      <ChoiceButtons
        syncing={syncing}
        otherLabel="保留并重新上传"
        onOther={onKeepLocal}
        confirmLabel="确认删除"
        onConfirm={onConfirm}
      />
    </IconCard>
  );
}

export interface CloudSyncConflictCardProps {
  readonly conflicts: readonly SyncConflict[];
  /**
   * Returns a promise because it becomes the action of an AsyncActionButton. The two cards with
   * ChoiceButtons work differently: their callbacks return nothing and a shared syncing flag
   * disables the buttons.
   */
  readonly onKeepLocal: (conflict: SyncConflict) => Promise<void>;
  readonly onKeepCloud: (conflict: SyncConflict) => Promise<void>;
}

/**
 * Each conflict is answered separately, and its identity is the React key. The identity must be
 * unique within the list, so that when one conflict is settled and leaves, the remaining buttons
 * keep their own state. Dividers are drawn from the second entry on: three conflicts give two
 * dividers. An empty list would still draw the heading and the prompt, so hiding the card is the
 * caller's part.
 */
export function CloudSyncConflictCard({ conflicts, onKeepLocal, onKeepCloud }: CloudSyncConflictCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <IconCard label="同步冲突待处理" icon={<WarningAmberRoundedIcon />} tone="warning">
      <CardHeading>同步冲突待处理</CardHeading>
      <BodyText color={scheme.onSurface}>
        多端编辑同一记录时，云端已覆盖你本机的修改。请逐条选择保留哪一侧：
      </BodyText>
      {conflicts.map((conflict, index) => (
        <Box
          key={conflict.identity}
          component="article"
          aria-label={`${conflict.entityType} · ${conflict.entityKey}`}
        >
          {index > 0 && <Divider sx={{ mt: 1.5 }} />}
          <Box sx={{ ...text.bodyMedium, fontWeight: 600, mt: 1.5, overflowWrap: 'anywhere' }}>
            {`${conflict.entityType} · ${conflict.entityKey}`}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>
            {conflictLine(conflict)}
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1, '& > button': { flex: 1, minHeight: 48 } }}>
            <AsyncActionButton action={() => onKeepLocal(conflict)}>保留本地</AsyncActionButton>
            <AsyncActionButton variant={AsyncButtonVariant.outlined} action={() => onKeepCloud(conflict)}>
              保留云端
            </AsyncActionButton>
          </Box>
        </Box>
      ))}
    </IconCard>
  );
}
