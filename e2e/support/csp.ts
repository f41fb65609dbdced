import { Page } from '@playwright/test';

/**
 * Collects what the page's Content-Security-Policy refused: the securitypolicyviolation events
 * of every document the page loads, and the browser's console reports of them.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (apply|load|execute|connect)/i.test(message.text())) {
      reports.push(`console: ${message.text()}`);
    }
  });
  await page.exposeFunction('reportPolicyViolation', (text: string) => reports.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sample})`);
    });
  });
  return async () => {
    // Let the last events of the screen on show arrive.
    await page.waitForTimeout(100);
    return [...reports];
  };
}
