/*
 * Checks the exported script in its three formats, the cleaning of file names and the signed
 * download links. Each stored line is laid out once as a one-episode work, and that same layout
 * goes to the .txt, .docx and PDF builders, so a difference between formats shows up as a failure
 * of that line's case. The .docx is read back through mammoth and the PDF through the `pdftotext`
 * program, which must be installed. The link tests run on a clock they move by hand. Files go to
 * temporary directories, removed once their group is done.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorkDocx, safeFileName } from './docx.ts';
import { DiskFiles } from '../files.ts';
import { DownloadStore } from './downloads.ts';
import { episodeHeading, layOut, type WorkSource } from './layout.ts';
import { buildWorkPdf } from './pdf.ts';
import { buildWorkTxt } from './txt.ts';

/** A work with nothing but its title. */
const EMPTY: WorkSource = {
  title: '测试',
  typeName: '短剧',
  episodeCount: 1,
  writer: '',
  date: 0,
  cover: null,
  synopsis: '',
  characters: [],
  outline: [],
  notes: [],
  chapters: [],
};
/** A work of one episode holding `content`, laid out. */
const oneEpisode = (content: string) => layOut({ ...EMPTY, chapters: [{ num: 1, title: '第1章：测试', content }] });

describe('the layout of stored script lines', () => {
  // Made while the tests are being collected, so it exists before the first case; each case
  // overwrites the same `line.pdf` in it.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-layout-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
  // The stored line, the lines the .txt writes for it, and the paragraphs of the .docx.
  it.each([
    ['### 第1场 日 外 老街面馆', ['第1场 日 外 老街面馆'], '<p><strong>第1场 日 外 老街面馆</strong></p>'],
    ['**第2场 夜 内 码头**', ['第2场 夜 内 码头'], '<p><strong>第2场 夜 内 码头</strong></p>'],
    ['1-1 日 内 地点', ['1-1 日 内 地点'], '<p><strong>1-1 日 内 地点</strong></p>'],
    ['**人物**：林晚、陈屿', ['人物：林晚、陈屿'], '<p>人物：林晚、陈屿</p>'],
    ['出场人物：林晚', ['出场人物：林晚'], '<p>出场人物：林晚</p>'],
    ['△ 雨声不断，灯光忽明忽暗。', ['△ 雨声不断，灯光忽明忽暗。'], '<p>△ 雨声不断，灯光忽明忽暗。</p>'],
    ['▲门开了。', ['△ 门开了。'], '<p>△ 门开了。</p>'],
    ['**林晚**：（低声）你来了。', ['林晚：（低声）你来了。'], '<p><strong>林晚</strong>：（低声）你来了。</p>'],
    ['陈屿(OS)：我在门外。', ['陈屿：（OS）我在门外。'], '<p><strong>陈屿</strong>：（OS）我在门外。</p>'],
    ['<span style="color:red">林晚</span>：别走。', ['林晚：别走。'], '<p><strong>林晚</strong>：别走。</p>'],
    // Ordinary paragraphs stay paragraphs: never set in brackets, never read as a speaker.
    ['门被推开，陈屿走了进来。', ['门被推开，陈屿走了进来。'], '<p>门被推开，陈屿走了进来。</p>'],
    ['**本集梗概**：旧案重提。', ['本集梗概：旧案重提。'], '<p>本集梗概：旧案重提。</p>'],
    ['> 下集预告：真相浮出水面。', ['下集预告：真相浮出水面。'], '<p>下集预告：真相浮出水面。</p>'],
    ['（众人愣住）', ['（众人愣住）'], '<p>（众人愣住）</p>'],
    ['包袱一：吊牌没剪。', ['包袱一：吊牌没剪。'], '<p>包袱一：吊牌没剪。</p>'],
    ['**【本集完】**', ['【本集完】'], '<p>【本集完】</p>'],
    ['## 分镜脚本', ['分镜脚本'], '<p><strong>分镜脚本</strong></p>'],
    ['| 镜号 | 画面 |\n|---|---|\n| 1 | 特写 |', ['镜号　画面', '1　特写'], '<p>镜号　画面</p><p>1　特写</p>'],
    // The episode's own heading at the top of its text: the layout heads the episode once, itself.
    ['# 第1集 交锋（改）\n\n△ 开场。', ['△ 开场。'], '<p>△ 开场。</p>'],
    ['第1章：交锋\n\n△ 开场。', ['△ 开场。'], '<p>△ 开场。</p>'],
    ['---\n\n   \n△ 收。', ['△ 收。'], '<p>△ 收。</p>'],
  ])('%j', async (stored, txt, docx) => {
    const work = oneEpisode(stored);
    const text = buildWorkTxt(work).toString('utf8');
    // Everything after the first `mark`: title page and episode heading are cut away, leaving only
    // what the stored line produced. The heading is 第1集 although the chapter is titled 第1章：测试.
    const past = (whole: string, mark: string) => whole.slice(whole.indexOf(mark) + mark.length);
    expect(past(text, '【第1集 测试】\n\n').trimEnd().split('\n\n')).toEqual(txt);
    // The HTML keeps what plain text loses: a speaker or scene heading is bold, a cast label is
    // not.
    const { value: html } = await mammoth.convertToHtml({ buffer: await buildWorkDocx(work) });
    expect(past(html, '<h1>第1集 测试</h1>')).toBe(docx);
    // The PDF's episode page reads as the .txt: the header's title, the heading, those lines, the page number.
    const pdf = path.join(scratch, 'line.pdf');
    fs.writeFileSync(pdf, await buildWorkPdf(work));
    // Pages 2 to 2 only, as page 1 is not the episode's; the last `-` sends the text to stdout. A
    // missing program or a failing exit throws here and fails the case.
    const page = execFileSync('pdftotext', ['-layout', '-f', '2', '-l', '2', pdf, '-'], { encoding: 'utf8' });
    // Spaces as one: the layout mode spreads a table's cells.
    const spaced = (l: string) => l.replace(/\s+/g, ' ').trim();
    // `\s` also matches the full-width space between table cells, so both sides are reduced to the
    // same single spaces. The closing '2' is the page number.
    expect(page.split('\n').map(spaced).filter(Boolean)).toEqual(['测试', '第1集 测试', ...txt.map(spaced), '2']);
  });

  it('sets the synopsis, the outline and notes as paragraphs without their marks', () => {
    const work = layOut({
      ...EMPTY,
      synopsis: '剧名：《测试》\n\n【故事梗概】\n**第一段**梗概。\n\n【主要人物】\n- 林晚：刑警\n\n---',
      outline: [{ name: '第一卷', chapters: [{ title: '开端', plot: '> 陈屿*推门*而入。' }] }],
      notes: [{ heading: '小品结构', text: '## 小品结构\n\n### 一、开场\n\n包袱一：吊牌。' }],
    });
    // `slice(1)` drops the block before the first blank line. Nothing is trimmed at the end here,
    // so the last entry also pins the file's single closing newline. 【故事梗概】 and 小品结构 stand in the
    // source texts too, yet each may appear only once.
    expect(buildWorkTxt(work).toString('utf8').split('\n\n').slice(1)).toEqual([
      '【故事梗概】',
      '剧名：《测试》',
      '第一段梗概。',
      '主要人物',
      '林晚：刑警',
      '【分集大纲】',
      '第一卷',
      '第1集：开端',
      '陈屿推门而入。',
      '【小品结构】',
      '一、开场',
      '包袱一：吊牌。\n',
    ]);
  });

  // The heading's number comes from `num`, and whatever numbering the title carries is taken off:
  // 第十二章 雨夜 with 12 gives 第12集 雨夜. A title that is only a number leaves no trailing space.
  it.each([
    ['第1章：交锋（改）', 1, '第1集 交锋（改）'],
    ['第十二章 雨夜', 12, '第12集 雨夜'],
    ['第一集：寒夜流放', 1, '第1集 寒夜流放'],
    ['雨夜来客', 3, '第3集 雨夜来客'],
    ['第4章：', 4, '第4集'],
  ])('chapter %j, number %i, is headed %j', (title, num, heading) => {
    expect(episodeHeading(num, title)).toBe(heading);
  });
});

// A run of replaced characters at the end leaves no space before the extension, a title with
// nothing usable gets the default name, and 100 characters are cut to 80 before `.docx` is added.
describe('file names', () => {
  it.each([
    ['雨夜来客', '雨夜来客.docx'],
    ['雨夜/来客:第一部?', '雨夜 来客 第一部.docx'],
    ['  ..隐藏..  ', '隐藏.docx'],
    ['a<b>c|d*e"f\\g', 'a b c d e f g.docx'],
    ['', '未命名作品.docx'],
    ['///', '未命名作品.docx'],
    ['CON', '_CON.docx'],
    ['长'.repeat(100), `${'长'.repeat(80)}.docx`],
  ])('%j → %j', (title, name) => {
    expect(safeFileName(title, 'docx')).toBe(name);
  });
});

describe('download links', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-downloads-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('work until they expire, only as issued, and only with the secret that signed them', async () => {
    // The store reads the time through the closure, so changing `now` later moves its clock
    // without waiting.
    let now = 1_000_000;
    const store = new DownloadStore(new DiskFiles(dir), 'secret-a', 60_000, () => now);
    const link = await store.put(Buffer.from('PK'), '雨夜.docx');
    // `link.path` has no host, and `URL` needs one to parse it; the base is otherwise unused.
    const u = new URL(link.path, 'http://x');
    const [file] = u.pathname.split('/').slice(-1);
    const parts = [
      file,
      u.searchParams.get('name') ?? '',
      u.searchParams.get('expires') ?? '',
      u.searchParams.get('sig') ?? '',
    ] as const;
    expect(store.check(...parts)).toMatchObject({ ok: true, name: '雨夜.docx' });
    // Same directory, clock and link parts: the secret is the only difference, so the refusal can
    // only come from it.
    expect(new DownloadStore(new DiskFiles(dir), 'secret-b', 60_000, () => now).check(...parts)).toEqual({
      ok: false,
      reason: 'invalid',
    });
    // Name, expiry and signature are the issued ones; only the file differs.
    expect(store.check('../../etc/passwd', parts[1], parts[2], parts[3])).toEqual({ ok: false, reason: 'invalid' });
    // One millisecond past the 60,000 the link was given. This comes last because the earlier
    // checks need the link still current, and the answer must now be 'expired', not 'invalid'.
    now += 60_001;
    expect(store.check(...parts)).toEqual({ ok: false, reason: 'expired' });
  });
});
