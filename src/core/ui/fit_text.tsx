import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** One line of text scaled down, never clipped, when it is wider than its box. */
export function FitText({
  children,
  align = 'left',
  sx,
}: {
  children: ReactNode;
  align?: 'left' | 'center' | 'right';
  sx?: object;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = innerRef.current;
    if (!box || !inner) return;
    const measure = () => {
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // The text's own width changes too, when the font it waited for arrives.
    observer.observe(inner);
    return () => observer.disconnect();
  });
  const origin = align === 'left' ? 'left' : align === 'right' ? 'right' : 'center';
  return (
    <Box ref={boxRef} sx={{ width: '100%', minWidth: 0, textAlign: align, whiteSpace: 'nowrap', ...sx }}>
      <Box
        component="span"
        ref={innerRef}
        sx={{
          display: 'inline-block',
          transform: `scale(${scale})`,
          // Text wider than its box overflows from the box's start whatever the alignment, so it
          // shrinks towards that edge and ends up filling the box exactly.
          transformOrigin: scale < 1 ? 'left center' : `${origin} center`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
