import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
type AxeRun = (context: Document, options: RunOptions) => Promise<AxeResults>;
const FAILING_IMPACTS: ReadonlySet<ImpactValue> = new Set(['serious', 'critical']);
// Only the app's own document: the hosted checkout frame is another site's page, and waiting for
// an engine that was never injected there would stall each run.
const RUN_OPTIONS: RunOptions = { resultTypes: ['violations'], iframes: false };
/** The longest a page transition or fade may still run before the check reads the colours. */
const SETTLE_LIMIT_MS = 3_000;

/** One line per failing rule: its id, impact, help text and the selectors of the nodes hit. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((violation) => {
      const targets = violation.nodes.map((node) => node.target.join(' ')).join(' | ');
      return `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help} -> ${targets}`;
    })
    .join('\n');
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation,
 * naming `screen` and every offending rule and element.
 */
export async function expectNoSeriousA11yViolations(page: Page, screen: string): Promise<void> {
  // Text half-way through a fade reads as too faint: let every finite animation end first (the
  // map's looping markers never do).
  await page.evaluate(async (limitMs) => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    const limit = new Promise((resolve) => setTimeout(resolve, limitMs));
    await Promise.race([Promise.allSettled(finite.map((animation) => animation.finished)), limit]);
  }, SETTLE_LIMIT_MS);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate((options) => {
    const engine = (window as unknown as { axe: { run: AxeRun } }).axe;
    return engine.run(document, options);
  }, RUN_OPTIONS);
  const failing = results.violations.filter(
    (violation) => violation.impact != null && FAILING_IMPACTS.has(violation.impact),
  );
  if (failing.length > 0) {
    throw new Error(`Accessibility violations on ${screen}:\n${describeViolations(failing)}`);
  }
}
