import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { CASES, examples, joined } from '../app/src/components/markdown/fixtures/streams';

// The streaming Markdown view in the browser's own parser, which places raw HTML where the test DOM does not:
// at every step of a stream, at every kind of cut, the view shows the markup of one render of the same text.

const fixtures = path.join(import.meta.dirname, '..', 'app', 'src', 'components', 'markdown', 'fixtures');
const commonmark = (createRequire(import.meta.url)('commonmark-spec') as { tests: { markdown: string }[] }).tests.map(
  (t) => t.markdown.replace(/→/g, '\t'),
);
const others = ['gfm-extensions.txt', 'markdown-it.txt'].flatMap((f) =>
  examples(fs.readFileSync(path.join(fixtures, f), 'utf8')),
);
const cases = CASES.map(([, text]) => text);

const SUITES: [string, string[]][] = [
  ['the texts the view has got wrong', cases],
  ['the CommonMark examples', commonmark],
  ['the GFM extension examples and markdown-it fixtures', others],
  ['examples joined where one block meets the next', joined([...commonmark, ...others, ...cases], 400)],
];

let script = '';

test.beforeAll(async () => {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(import.meta.dirname, 'markdown', 'page.ts'), formats: ['iife'], name: 'markdownCheck' },
    },
  });
  const results = Array.isArray(out) ? out : [out];
  script = results.flatMap((r) => ('output' in r ? r.output : [])).find((o) => o.type === 'chunk')?.code ?? '';
  expect(script).not.toBe('');
});

// The app's pages are in standards mode; a page without a doctype (quirks mode) reads a `<table>` typed in a
// paragraph otherwise, and the view follows the page it is in.
const MODES: [string, string][] = [
  ['', '<!doctype html>'],
  [' on a page in quirks mode', ''],
];

for (const [mode, doctype] of MODES) {
  for (const [suite, texts] of SUITES) {
    test(`the Markdown view shows what one render shows over ${suite}, at four kinds of cuts${mode}`, async ({
      page,
    }) => {
      await page.setContent(`${doctype}<html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>`);
      await page.addScriptTag({ content: script });
      const failed = await page.evaluate((t) => window.viewDiffers(t), texts);
      expect(failed.slice(0, 5), `${failed.length} of ${texts.length * 4} streams differ`).toEqual([]);
    });
  }
}

// Markup of bare tags is only parsed, not walked by the sanitiser: in the browser's parser too, it must come
// out as the full pass would have it.
for (const [mode, doctype] of MODES) {
  test(`bare markup is read as the full sanitiser reads it${mode}`, async ({ page }) => {
    await page.setContent(`${doctype}<html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>`);
    await page.addScriptTag({ content: script });
    const texts = [...commonmark, ...others, ...cases];
    const { checked, differ } = await page.evaluate(([t, d]) => window.bareDiffers(t, d), [texts, doctype] as const);
    expect(checked).toBeGreaterThan(1000);
    expect(differ.slice(0, 5)).toEqual([]);
  });
}
