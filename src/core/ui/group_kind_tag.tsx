import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argb, withOpacity } from '../theme/app_color_scheme';
import { appTextTheme } from '../theme/app_theme';

// The tag keeps the brand teal in both brightnesses.
const tagColor = argb(0xff0f766e);

/** The small tag beside a group's name: "A股", "港股", "美股", "公募", "私募". */
export function GroupKindTag({ text }: { text: string }) {
  const roles = appTextTheme(useTheme());
  return (
    <Box
      component="span"
      sx={{
        ...roles.labelSmall,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.1,
        color: tagColor,
        backgroundColor: withOpacity(tagColor, 0.12),
        borderRadius: '4px',
        px: '5px',
        py: '2px',
        display: 'inline-block',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
