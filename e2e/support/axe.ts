// The accessibility scan every journey runs on each screen it reaches: axe's default rules,
// failing on serious or critical violations, with what failed and where in the message.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Scans what the page shows now (the top screen and its dialogs; covered screens are
 * hidden). Call it once per screen, after its content has arrived.
 */
export async function scanScreen(page: Page, screen: string): Promise<void> {
  // let the slide-in and fades end so colours are measured as they settle
  await page.waitForTimeout(400);
  // a toast fades in and out over the screen; its colours are checked where it is built
  const { violations } = await new AxeBuilder({ page }).exclude('[data-toast]').analyze();
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const described = blocking.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`)
        .join('\n'),
  );
  expect(described, `accessibility of ${screen}`).toEqual([]);
}
