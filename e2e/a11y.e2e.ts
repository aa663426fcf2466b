import { test, expect, waitForPreview } from './fixtures';
import { auditPage, tabThrough } from './a11yAudit';

test('the capture screen: every control named, reached by Tab, with its focus drawn', async ({
  page,
}) => {
  await page.goto('/');
  await waitForPreview(page);
  expect(await auditPage(page)).toEqual([]);

  const stops = await tabThrough(page);
  for (const name of ['Flash Mode', 'Grid', 'Switch camera']) {
    expect(stops.map((s) => s.label)).toContainEqual(expect.stringContaining(`"${name}"`));
  }
  expect(stops.filter((s) => !s.ringed)).toEqual([]);
});

test('the audit finds what a screen reader would miss', async ({ page }) => {
  await page.setContent(`
    <button><svg viewBox="0 0 1 1"></svg></button>
    <input type="range">
    <div aria-hidden="true"><button>Hidden</button></div>
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    <button tabindex="2" aria-label="Jumps the queue">x</button>`);
  const problems = (await auditPage(page)).join('\n');
  for (const problem of [
    /button without a name: <button><svg/,
    /slider without a name/,
    /hidden from assistive tech: <button>Hidden/,
    /img without alt/,
    /positive tabindex/,
  ]) {
    expect(problems).toMatch(problem);
  }
});
