import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

export interface AxeOptions {
  /** CSS selectors to check; default the whole page. */
  include?: string[];
  exclude?: string[];
  /** Rule ids to leave out, e.g. 'color-contrast' over a live camera picture. */
  disableRules?: string[];
  /** Default: WCAG 2.x A and AA. */
  tags?: string[];
}

/** Every rule axe has that is not experimental: WCAG 2.0 to 2.2, A and AA, and its best practices. */
export const ALL_RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The accessibility violations axe finds on the page as it is now. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<Result[]> {
  let builder = new AxeBuilder({ page }).withTags(options.tags ?? ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const s of options.include ?? []) builder = builder.include(s);
  for (const s of options.exclude ?? []) builder = builder.exclude(s);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  return (await builder.analyze()).violations;
}

/** One line per violation and node, for a readable assertion message. */
export function describeViolations(violations: Result[]): string {
  return violations
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact ?? '?'}): ${n.target.join(' ')} — ${v.help}`))
    .join('\n');
}
