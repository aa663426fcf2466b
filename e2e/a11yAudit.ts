import type { Page } from '@playwright/test';

// Roles a person operates; each needs a name a screen reader can say.
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
  'progressbar',
  'img',
  'image',
]);

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  backendDOMNodeId?: number;
}

/**
 * What a screen reader would miss on the page as Chromium exposes it: controls without a
 * name, and in the DOM, focusable elements hidden from assistive tech, positive tab
 * orders, duplicate ids and pictures without alt text.
 */
export async function auditPage(page: Page): Promise<string[]> {
  const problems: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = String(node.name?.value ?? '').trim();
      if (name) continue;
      const { object } = await cdp.send('DOM.resolveNode', {
        backendNodeId: node.backendDOMNodeId!,
      });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
        returnByValue: true,
      });
      problems.push(`${role} without a name: ${String(result.value)}`);
    }
  } finally {
    await cdp.detach();
  }
  problems.push(
    ...(await page.evaluate(() => {
      const found: string[] = [];
      const describe = (el: Element) => el.outerHTML.slice(0, 160);
      const focusable = document.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], [tabindex]',
      );
      for (const el of focusable) {
        if (el.closest('[inert]') || (el as HTMLButtonElement).disabled) continue;
        if (el.closest('[aria-hidden="true"]'))
          found.push(`focusable but hidden from assistive tech: ${describe(el)}`);
        if (el.tabIndex > 0) found.push(`positive tabindex: ${describe(el)}`);
      }
      const ids = new Map<string, number>();
      for (const el of document.querySelectorAll('[id]')) ids.set(el.id, (ids.get(el.id) ?? 0) + 1);
      for (const [id, n] of ids) if (n > 1) found.push(`id used ${n} times: ${id}`);
      for (const img of document.querySelectorAll('img:not([alt])'))
        found.push(`img without alt: ${describe(img)}`);
      return found;
    })),
  );
  return problems;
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
