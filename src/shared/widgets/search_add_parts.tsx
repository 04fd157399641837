import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../core/theme/app_theme';
import { AddChoiceTile } from '../../core/ui/add_choice_tile';

// The parts of the fund and the stock search-and-add pages: the search field in the app bar, the two
// other ways to add, the page without results and the frame of one result.

/** The search field of the app bar, with a clear button while it holds text. */
export function AddSearchField({
  text,
  onText,
  session,
  placeholder,
  ariaLabel,
}: {
  text: string;
  onText: (text: string) => void;
  /** The search the field's text feeds. */
  session: { input(text: string): void; clear(): void };
  placeholder: string;
  ariaLabel: string;
}) {
  const scheme = appColors(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        fullWidth
        value={text}
        placeholder={placeholder}
        onChange={(event) => {
          onText(event.target.value);
          session.input(event.target.value);
        }}
        inputProps={{ 'aria-label': ariaLabel, enterKeyHint: 'search' }}
        sx={{ fontSize: 16, color: scheme.onSurface }}
      />
      {text !== '' && (
        <IconButton
          aria-label="清除"
          onClick={() => {
            onText('');
            session.clear();
          }}
          sx={{ width: 48, height: 48, flex: 'none' }}
        >
          <CloseRoundedIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** "截图导入" and "手动添加", side by side. */
export function AddChoiceRow({
  importIcon,
  manualIcon,
  onImport,
  onManual,
}: {
  importIcon: ReactNode;
  manualIcon: ReactNode;
  onImport: () => void;
  onManual: () => void;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <AddChoiceTile icon={importIcon} title="截图导入" subtitle="AI 识别持仓截图" onTap={onImport} />
      <AddChoiceTile icon={manualIcon} title="手动添加" subtitle="录入代码与持仓" onTap={onManual} />
    </Box>
  );
}

/** The page before a search and after one that found nothing, over the ways to add. */
export function AddSearchNoResults({
  hasText,
  iconSize,
  notFoundTitle,
  startTitle,
  choices,
}: {
  hasText: boolean;
  iconSize: number;
  notFoundTitle: string;
  startTitle: string;
  choices: ReactNode;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const Icon = hasText ? SearchOffRoundedIcon : SearchRoundedIcon;
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        px: 2,
        py: 3,
        gap: 1,
      }}
    >
      <Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>
        <Icon sx={{ fontSize: iconSize }} aria-hidden />
      </Box>
      <Box sx={{ ...text.titleMedium, textAlign: 'center', color: scheme.onSurface }}>
        {hasText ? notFoundTitle : startTitle}
      </Box>
      <Box sx={{ ...text.bodyMedium, textAlign: 'center', color: scheme.onSurfaceVariant, mb: 2 }}>
        {hasText ? '可换个关键词，或使用下方方式添加' : '选择一种方式开始添加，或在顶部搜索框直接搜索'}
      </Box>
      {choices}
    </Box>
  );
}

/** The results of a search below the ways to add. */
export function AddSearchResults({ choices, children }: { choices: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: 2 }}>{choices}</Box>
      <Box component="ul" aria-label="搜索结果" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * One result: its name over its subtitle, and "已添加" once the group lists it, else `addButton`.
 * `keepSpaces` keeps the runs of spaces inside the subtitle.
 */
export function AddSearchResultRow({
  name,
  subtitle,
  keepSpaces,
  added,
  addButton,
}: {
  name: string;
  subtitle: string;
  keepSpaces: boolean;
  added: boolean;
  addButton: ReactNode;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      component="li"
      aria-label={`${name} ${subtitle}${added ? ' 已添加' : ''}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        minHeight: 64,
        borderTop: `1px solid ${scheme.hairline}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge, color: scheme.onSurface, overflowWrap: 'anywhere' }}>{name}</Box>
        <Box
          sx={{
            ...text.bodySmall,
            color: scheme.onSurfaceVariant,
            ...(keepSpaces ? { whiteSpace: 'pre' } : {}),
          }}
        >
          {subtitle}
        </Box>
      </Box>
      {added ? (
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, flex: 'none' }}>已添加</Box>
      ) : (
        addButton
      )}
    </Box>
  );
}
