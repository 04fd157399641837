import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { FormRowTexts, outlinedFormRowSx } from './ledger_picker_tile';

/** The framed form row of a type that can no longer change: "类型" over the value, no chevron, no tap. */
export function LedgerReadOnlyTile({ value }: { value: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ ...outlinedFormRowSx(theme), display: 'flex', alignItems: 'center', px: '20px', py: '14px' }}>
      <FormRowTexts label="类型" value={value} />
    </Box>
  );
}
