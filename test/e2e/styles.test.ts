/*
 * Compares the style sheet the app ships with its source sheets by counting rules in the page's
 * own CSS engine. The source list comes from the entry's imports, the built text from the build
 * made for the running app. Equal totals show that bundling lost and repeated nothing in number.
 */
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFor, launchApp, type LaunchedApp } from './harness';

const ROOT = resolve(import.meta.dirname, '../..');
const ENTRY = resolve(ROOT, 'renderer/styles/app.css');

/** The sheets the entry imports, in cascade order, with their text. */
async function sourceSheets(): Promise<{ file: string; text: string }[]> {
  const entry = await readFile(ENTRY, 'utf8');
  const files = [...entry.matchAll(/@import url\('([^']+)'\)/g)].map((m) =>
    resolve(dirname(ENTRY), m[1] ?? ''),
  );
  return Promise.all(
    files.map(async (file) => ({ file: relative(ROOT, file), text: await readFile(file, 'utf8') })),
  );
}

// Runs in the page: for each text, the selectors of every style rule and every other rule, in
// groups too. A text, since these tests have no DOM types.
const COUNT_RULES = `(texts) => {
  const count = (rules) => {
    let n = 0;
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) n += rule.selectorText.split(',').length + count(rule.cssRules);
      else if (rule instanceof CSSGroupingRule) n += count(rule.cssRules);
      else n += 1;
    }
    return n;
  };
  return texts.map((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    return count(sheet.cssRules);
  });
}`;

/**
 * Selectors are counted, not blocks: "a, b {}" gives 2, the same as two separate rules, so merging
 * rules with equal bodies leaves the total unchanged.
 */
const countRules = (page: LaunchedApp['page'], texts: string[]): Promise<number[]> =>
  page.evaluate<number[]>(`(${COUNT_RULES})(${JSON.stringify(texts)})`);

describe('the page’s style sheet', () => {
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(() => app.close());

  it('is one bundled sheet with every rule of the sheets beside the modules', async () => {
    const { page } = app;
    await page.locator('#login-form').waitFor();
    const sources = await sourceSheets();
    // Guards against a pattern that finds few or no imports, which would leave little to compare.
    expect(sources.length).toBeGreaterThan(5);

    const perSource = await countRules(
      page,
      sources.map((s) => s.text),
    );
    // A sheet that parses to nothing would add 0 to the sum and go unnoticed there.
    expect(perSource.every((n) => n > 0)).toBe(true);
    const built = await readFile(resolve(await buildFor(app.service), 'renderer/styles/app.css'), 'utf8');
    expect(built).not.toContain('@import');
    const [bundled] = await countRules(page, [built]);
    expect(bundled).toBe(perSource.reduce((a, b) => a + b, 0));

    const sheets = await page.evaluate<(string | null)[]>(
      'Array.from(document.styleSheets, (sheet) => sheet.href)',
    );
    expect(sheets).toEqual([expect.stringMatching(/\/styles\/app\.css$/)]);
  });
});
