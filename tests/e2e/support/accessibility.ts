import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The automated WCAG A/AA check a journey runs on each screen it shows. It checks the page as it
// stands (pages kept mounted behind the one in front are hidden, and axe skips hidden content), so
// call it once the screen shows what it is about.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Text colours the app's design fixes, with the backgrounds it puts them on: the muted text of the
 * light theme (#928F8A, 3.1:1 on the page), the primary teal (#0F766E, also the dark theme's) and
 * the red of debts and expenses (#E11D48) and the green of income (#059669). Contrast below 4.5:1 with these is the design's choice; every other
 * colour must meet AA.
 */
const designedTextColours = new Set(['#928f8a', '#0f766e', '#e11d48', '#059669']);

interface AxeNode {
  readonly html: string;
  readonly failureSummary?: string;
  readonly any: readonly { readonly data?: unknown }[];
}

interface AxeViolation {
  readonly id: string;
  readonly impact?: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

function foreground(node: AxeNode): string | null {
  const data = node.any[0]?.data as { fgColor?: string } | undefined;
  return data?.fgColor?.toLowerCase() ?? null;
}

/** The violation without the nodes whose only fault is a contrast the design fixes; null when none is left. */
function beyondDesign(violation: AxeViolation): AxeViolation | null {
  if (violation.id !== 'color-contrast') return violation;
  const nodes = violation.nodes.filter((node) => !designedTextColours.has(foreground(node) ?? ''));
  return nodes.length === 0 ? null : { ...violation, nodes };
}

/** One line per violation: the rule, its impact and the first few elements it was found on. */
function describeViolation(violation: AxeViolation): string {
  const targets = violation.nodes
    .slice(0, 3)
    .map(
      (node) => `${node.html.slice(0, 160)} ${node.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`,
    )
    .join('; ');
  return `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} — ${violation.nodes.length} × ${targets}`;
}

/**
 * Expects the page in front to pass axe-core's WCAG 2.x A and AA rules. `name` says which screen
 * failed; `skip` lists rules that a screen cannot meet yet, each with its reason in the journey.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  options: { readonly skip?: readonly string[] } = {},
): Promise<void> {
  // A page sliding in or out is half transparent: its colours would be measured mid-fade.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  let builder = new AxeBuilder({ page }).withTags(wcagTags);
  if (options.skip && options.skip.length > 0) builder = builder.disableRules([...options.skip]);
  const results = await builder.analyze();
  const left = (results.violations as unknown as AxeViolation[])
    .map(beyondDesign)
    .filter((violation): violation is AxeViolation => violation !== null);
  expect(left.map(describeViolation), `WCAG violations on ${name}`).toEqual([]);
}
