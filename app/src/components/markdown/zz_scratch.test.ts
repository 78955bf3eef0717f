/*
 * Feeds a text file to `IncrementalMarkdown` in steps of 45 characters and logs the number of
 * updates, the number of parse calls and their average source length, plus some source tails; it
 * asserts nothing.
 */
import { it } from 'vitest';
import fs from 'node:fs';
import { IncrementalMarkdown } from './incremental';
import { renderMarkdown } from './md';
it('count', () => {
  const text = fs.readFileSync('/tmp/benchdiag/chapter.txt', 'utf8');
  const srcs: string[] = [];
  const root = document.createElement('div');
  const v = new IncrementalMarkdown(root, (s) => { srcs.push(s); return renderMarkdown(s); });
  let i = 0, updates = 0;
  while (i < text.length) { i = Math.min(text.length, i + 45); v.update(text.slice(0, i)); updates++; }
  const total = srcs.reduce((n, s) => n + s.length, 0);
  console.log({ updates, renders: srcs.length, avgLen: Math.round(total / srcs.length) });
  console.log(srcs.slice(100, 130).map((s) => JSON.stringify(s.slice(-30))).join('\n'));
});
