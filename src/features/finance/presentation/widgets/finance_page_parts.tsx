import Box from '@mui/material/Box';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';

/** The text of an error as the savings screens show it after "加载失败：" or "操作失败：". */
export function financeErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the view is still shown: work that ends after an await checks it before it shows anything. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A page state in the middle of the page: the spinner, "加载失败：…", an empty list. */
export function FinanceCentered({ children, minHeight }: { children: ReactNode; minHeight?: number }) {
  return (
    <Box
      sx={{
        minHeight,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
