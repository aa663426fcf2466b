// The accessibility audit: axe-core for what a screen reader would miss on a page, and two
// checks of the keyboard path axe does not make (a focus that lands under another page, a
// focus ring too faint against what it is drawn on).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rules of WCAG 2.0 to 2.2, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Beyond them: no positive tab order (a best practice), and no id given twice (the general
 * rule is retired with the success criterion behind it, but a repeated id still breaks
 * labels and tests that find by id).
 */
const ALSO = { tabindex: { enabled: true }, 'duplicate-id': { enabled: true } };

/** What axe finds on the page once its animations have run, one line a fault: `rule: <element …>`. */
export async function auditPage(page: Page): Promise<string[]> {
  // A page still fading in has its colours part-way: judge it once it is at rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const focused = await page.evaluateHandle(() => document.activeElement);
  const { violations } = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules: ALSO })
    .analyze();
  // A run can move the focus (onto the first control of a page that held it itself); the
  // keyboard checks that follow start from where the person left it.
  await focused.evaluate((element) => {
    if (element instanceof HTMLElement && element !== document.activeElement)
      element.focus({ preventScroll: true });
  });
  await focused.dispose();
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${node.html.slice(0, 160)}`),
  );
}

export interface Stop {
  /** The focused element's role and accessible name, as `role "name"`. */
  label: string;
  /** True when something visible is drawn around it: a contrasting outline or a shadow. */
  ringed: boolean;
  /** True when it is on top where it is drawn, not covered by another page. */
  onTop: boolean;
}

/**
 * Presses Tab until the focus comes back round (or `limit` presses), recording each stop
 * and whether its focus is visible.
 */
export async function tabThrough(page: Page, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  let first: string | undefined;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const style = getComputedStyle(el);
      // A ring counts when it stands out 3:1 from what it is drawn on (or is a shadow).
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const lin = (v: number) =>
          (v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      let behind = [0, 0, 0];
      for (let n = el.parentElement; n; n = n.parentElement) {
        const c = rgb(getComputedStyle(n).backgroundColor);
        if (c.length === 3 || (c[3] ?? 0) > 0.5) {
          behind = c;
          break;
        }
      }
      const contrast = (colour: string) => {
        const [a, b] = [luminance(rgb(colour)), luminance(behind)];
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      };
      const shadow = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
      const ringed =
        (style.outlineStyle !== 'none' &&
          parseFloat(style.outlineWidth) > 0 &&
          contrast(style.outlineColor) >= 3) ||
        (shadow !== undefined && contrast(shadow) >= 3);
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const onTop = !!hit && (el === hit || el.contains(hit));
      const role =
        el.getAttribute('role') ??
        (el instanceof HTMLInputElement && el.type === 'range'
          ? 'slider'
          : el.tagName.toLowerCase());
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? '';
      const path: string[] = [];
      for (let n: Element | null = el; n; n = n.parentElement)
        path.push(
          `${n.tagName}:${Array.prototype.indexOf.call(n.parentElement?.children ?? [], n)}`,
        );
      return { label: `${role} "${name}"`, ringed, onTop, key: path.join('/') };
    });
    if (!stop) continue;
    if (stop.key === first) break;
    first ??= stop.key;
    stops.push({ label: stop.label, ringed: stop.ringed, onTop: stop.onTop });
  }
  return stops;
}
