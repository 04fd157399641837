/**
 * The outline a tappable row shows while the keyboard has its focus: `ButtonBase` without a focus
 * ripple would otherwise show nothing. Drawn inside the row, so that a card's clipping keeps it.
 */
export function keyboardFocusRing(color: string) {
  return { '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: '-2px' } } as const;
}
