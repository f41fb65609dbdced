import { Page } from '@playwright/test';

/** One rule broken on a screen, with the elements that break it. */
export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface AxeResults {
  violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
}

/** Runs axe-core's default rules over what the page shows now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((node) => node.target.join(' ')),
  }));
}

/** The violations that block a reader: critical and serious ones. */
export async function blockingViolations(page: Page): Promise<string[]> {
  const found = await axeViolations(page);
  if (process.env['AXE_VERBOSE'] === '1') {
    for (const v of found) console.log(`[${v.impact}] ${v.id}: ${v.help}\n   ${v.targets.slice(0, 4).join('\n   ')}`);
  }
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.slice(0, 3).join(' | ')}`);
}

/** Controls on show smaller than a fingertip (48 by 48 CSS px), by test id or text. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'ion-button, button, a[href], ion-tab-button, ion-item[button], [role="button"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (
        el.closest('.ion-page-hidden, ion-button, ion-tab-button, ion-item[button]') !== el &&
        el.parentElement?.closest('ion-button, ion-item[button]')
      )
        continue;
      if (el.closest('.ion-page-hidden') || el.classList.contains('skip-link')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.dataset['testid'] ?? el.getAttribute('aria-label') ?? el.className ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}
