/*
 * Draws a centred column for a place that has nothing to list: a title, then an optional
 * description and an optional button. The component keeps no state. Colours and text styles are
 * taken from the active theme on each render, and a press goes straight to the caller's callback.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface EmptyStateProps {
  title: string;
  /**
   * An empty string counts as absent, because the render tests truthiness: '' draws neither the
   * box nor its top margin.
   */
  description?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The empty-list placeholder; the button shows only when both its label and its callback are given. */
export function EmptyState({ title, description, actionLabel, onAction }: EmptyStateProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box sx={{ ...text.titleMedium, lineHeight: 1.4, color: scheme.onSurface }}>{title}</Box>
      {description && (
        <Box sx={{ ...text.bodyMedium, lineHeight: 1.5, color: scheme.onSurfaceVariant, mt: 1 }}>
          {description}
        </Box>
      )}
      {actionLabel && onAction && (
        <Button
          variant="contained"
          onClick={onAction}
          startIcon={<AddIcon sx={{ fontSize: 18 }} />}
          sx={{ mt: 2.5, borderRadius: '14px' }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
