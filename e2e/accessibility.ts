import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on any serious or critical axe violation on what the page shows now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const serious = (await violations(new AxeBuilder({ page }))).filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(serious.map(described), `${what}: serious or critical violations`).toEqual([]);
}

/** The success criteria up to WCAG 2.2 AA, as axe tags them. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Fails on any axe violation of a WCAG 2.2 A or AA criterion, whatever its impact, on what the page shows now. */
export async function expectWcag22AaClean(page: Page, what: string): Promise<void> {
  const found = await violations(new AxeBuilder({ page }).withTags(WCAG_22_AA));
  expect(found.map(described), `${what}: WCAG 2.2 AA violations`).toEqual([]);
}

// Hidden screens are not shown to anyone; only the current one counts.
const violations = async (builder: AxeBuilder) => (await builder.exclude('section[data-screen][hidden]').analyze()).violations;

const described = (violation: Awaited<ReturnType<typeof violations>>[number]) =>
  `${violation.id} (${violation.impact}): ${violation.nodes
    .map((node) => node.target.join(' '))
    .slice(0, 4)
    .join(', ')}`;
