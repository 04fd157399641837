import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The scrolling column of the information pages: 24 at the sides, 16 above, 32 below. */
export function InfoPageBody({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        sx={{
          px: '24px',
          pt: '16px',
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: centred ? 'center' : 'stretch',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
