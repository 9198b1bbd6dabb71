import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** Findings of these weights fail a test; moderate and minor ones are written to the report only. */
const FAILING = new Set(['serious', 'critical']);

/** One finding as a reader of a failed test needs it: the rule, what it says, and where. */
function describe(finding: Result): string {
  const where = finding.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ').trim() ?? ''}`);
  return `${finding.id} (${finding.impact}): ${finding.help}\n  ${where.join('\n  ')}`;
}

/**
 * Waits for what the screen shows to settle: a dialog fading in has half its contrast, and axe would measure
 * that. Endless animations (busy dots, loading bars) never finish and are left running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A dialog's text can be there a frame before its fade starts: look again after two frames, until none runs.
    for (let look = 0; look < 20; look++) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState !== 'finished' && animation.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs every rule of axe-core on the page as it stands and fails on any serious or critical finding.
 * The test's context must be opened with `bypassCSP`: the page's policy admits no script but its own.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const failing = results.violations.filter((finding) => FAILING.has(finding.impact ?? ''));
  const others = results.violations.filter((finding) => !FAILING.has(finding.impact ?? ''));
  if (others.length > 0) console.log(`axe, ${where}, not failing:\n${others.map(describe).join('\n')}`);
  // Soft: one walk through the screens reports every screen's findings at once.
  expect.soft(failing.map(describe), `axe-core findings on ${where}`).toEqual([]);
}
