/*
 * Checks that markup in a tool-tip line comes out as text, that lines are joined with a break, and
 * that a colour wraps them all in one styled span.
 */
import { describe, expect, it } from 'vitest';
import { tooltipHtml } from './chart_tooltip_html';

describe('tool-tip lines', () => {
  it('escapes names from the services and breaks the lines', () => {
    expect(tooltipHtml(['<img src=x onerror=alert(1)>', '10:05 12.30 (+0.00%)'])).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br/>10:05 12.30 (+0.00%)',
    );
    expect(tooltipHtml(['主力', '-12.3 亿'], '#0f766e')).toBe(
      '<span style="color:#0f766e;font-weight:600">主力<br/>-12.3 亿</span>',
    );
  });
});
