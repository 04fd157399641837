import type { CSSProperties } from 'react';
import { type StaticIconName, staticIconShapes } from './static_icon_shapes';

export interface StaticIconProps {
  readonly name: StaticIconName;
  /** Extra classes beside `tv-icon` (1.5rem, the text's colour). */
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A Material icon drawn as a plain SVG styled by the app's stylesheet: the same glyph as the icon
 * component, without the run-time styling that the controls of the first frame must not wait for.
 */
export function StaticIcon({ name, className, style }: StaticIconProps) {
  return (
    <svg
      className={className ? `tv-icon ${className}` : 'tv-icon'}
      style={style}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      {staticIconShapes[name].map((shape, index) =>
        typeof shape === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the shapes of an icon never move.
          <path key={index} d={shape} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the shapes of an icon never move.
          <circle key={index} cx={shape.cx} cy={shape.cy} r={shape.r} />
        ),
      )}
    </svg>
  );
}
