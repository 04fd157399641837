import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppCard } from '../../../../core/ui/app_card';

/** A card of the stock detail, a named region of the page. */
export function StockDetailCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={label}>
      <AppCard radius={12} padding={16}>
        {children}
      </AppCard>
    </Box>
  );
}
