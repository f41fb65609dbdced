import { ConsoleMessage, Page } from '@playwright/test';

/** A console error or uncaught exception, with the step that was under way when it came. */
export interface PageProblem {
  step: string;
  text: string;
}

/**
 * Records every console error and uncaught exception of a page from its first load on.
 * `step` names what the test is doing, so that a failure says on which screen it happened.
 * `ignore` is for what the test itself provokes (a route it makes fail), never for the app's own faults.
 */
export function watchConsole(page: Page, ignore: readonly RegExp[] = []) {
  const problems: PageProblem[] = [];
  let step = 'first load';
  const record = (text: string) => {
    if (!ignore.some((pattern) => pattern.test(text))) problems.push({ step, text });
  };
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') {
      const { url, lineNumber } = message.location();
      record(`${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    }
  });
  page.on('pageerror', (error) => record(`uncaught: ${error.stack ?? error.message}`));
  return {
    problems,
    step(name: string) {
      step = name;
    },
  };
}
