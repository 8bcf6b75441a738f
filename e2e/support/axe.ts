import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeOptions {
  /** A rule that cannot apply to this screen, with the reason; every other rule runs. */
  skip?: { rule: string; why: string };
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

/** Runs axe on what the page shows now and returns its violations, one readable line each. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const skipped = options.skip?.rule ?? null;
  const violations: Violation[] = await page.evaluate(async (skip) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    // Off by default in axe; the app's own 44 px rule is measured apart, this is the floor.
    const rules: Record<string, { enabled: boolean }> = { 'target-size': { enabled: true } };
    if (skip) rules[skip] = { enabled: false };
    const results = await engine.run(document, { rules, resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : part)).join(' '),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    }));
  }, skipped);
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n    at ${n.target}\n    ${n.summary}`,
    ),
  );
}

/** Fails with the list of axe's violations on the page as it is shown now. */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}) {
  const found = await axeViolations(page, options);
  if (found.length > 0) {
    throw new Error(
      `${screen}: ${found.length} accessibility violation(s)\n  ${found.join('\n  ')}`,
    );
  }
}
