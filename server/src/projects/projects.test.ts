/*
 * Calls the script reader, the file namer, the document builder and the download store directly,
 * without a server or database. The first two are tables of input and expected output. The
 * document test builds the bytes and turns them back into HTML, so it judges what the file really
 * holds. The link test issues one link, then presents its parts again with one condition changed
 * at a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mammoth from 'mammoth';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWorkDocx, safeFileName } from './docx.ts';
import { DownloadStore } from './downloads.ts';
import { scriptLines } from './scriptText.ts';

describe('script lines', () => {
  // The single hash of 第3集 gives a heading because 集 is not a scene mark, while 第1场 under three
  // hashes is a scene. For 陈屿(OS)：我在门外。 the name, the bracket and the speech are captured apart,
  // and the half-width brackets come out full-width. 人物 has the shape of a speaker but is a known
  // label, so its line stays one text.
  it.each([
    ['### 第1场 日 内 咖啡馆', [{ kind: 'scene', text: '第1场 日 内 咖啡馆' }]],
    ['第2场 夜 外 码头', [{ kind: 'scene', text: '第2场 夜 外 码头' }]],
    ['# 第3集 雨夜来客', [{ kind: 'heading', text: '第3集 雨夜来客' }]],
    [
      '**林晚**：（低声）你来了。',
      [
        { kind: 'speaker', text: '林晚' },
        { kind: 'direction', text: '（低声）' },
        { kind: 'speech', text: '你来了。' },
      ],
    ],
    [
      '陈屿(OS)：我在门外。',
      [
        { kind: 'speaker', text: '陈屿' },
        { kind: 'direction', text: '（OS）' },
        { kind: 'speech', text: '我在门外。' },
      ],
    ],
    ['△ 雨声不断，灯光忽明忽暗。', [{ kind: 'direction', text: '（雨声不断，灯光忽明忽暗。）' }]],
    ['（众人愣住）', [{ kind: 'direction', text: '（众人愣住）' }]],
    ['**【本场完】**', [{ kind: 'direction', text: '【本场完】' }]],
    ['门被推开，陈屿走了进来。', [{ kind: 'direction', text: '（门被推开，陈屿走了进来。）' }]],
    ['**人物**：林晚、陈屿', [{ kind: 'text', text: '人物：林晚、陈屿' }]],
    [
      '<span style="color:red">林晚</span>：别走。',
      [
        { kind: 'speaker', text: '林晚' },
        { kind: 'speech', text: '别走。' },
      ],
    ],
    ['---\n\n   \n', []],
  ])('%j', (markdown, lines) => {
    expect(scriptLines(markdown)).toEqual(lines);
  });
});

describe('file names', () => {
  // A title with nothing usable left, such as ///, takes the default name. CON is a reserved
  // device name on Windows, hence the prefix. The cut to 80 characters leaves the extension whole.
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

describe('work document', () => {
  it('opens and holds title, synopsis, the outline by volume and the chapters set as a script', async () => {
    const bytes = await buildWorkDocx({
      title: '雨夜来客',
      synopsis: '第一段梗概。\n第二段梗概。',
      outline: [
        { name: '第一卷 风起', chapters: [{ title: '第1章：来客', plot: '陈屿推门而入。' }] },
        { name: '第二卷 空', chapters: [] },
      ],
      notes: [],
      chapters: [
        { title: '第1章：来客', content: '### 第1场 夜 内 咖啡馆\n\n**陈屿**：我查清楚了。' },
        { title: '第2章：未写', content: '' },
      ],
    });
    const { value: html } = await mammoth.convertToHtml({ buffer: bytes });
    expect(html).toContain('<h1>故事梗概</h1><p>第一段梗概。</p><p>第二段梗概。</p>');
    expect(html).toContain('<h2>第一卷 风起</h2><p><strong>第1章：来客</strong></p><p>陈屿推门而入。</p>');
    // A volume without chapters is left out, name included, and so is a chapter without text.
    expect(html).not.toContain('第二卷 空');
    expect(html).toContain('<h2>第1章：来客</h2><p><strong>第1场 夜 内 咖啡馆</strong></p>');
    expect(html).toContain('<p><strong>陈屿</strong></p><p>我查清楚了。</p>');
    expect(html).not.toContain('第2章：未写');
  });
});

describe('download links', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fabulor-downloads-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('work until they expire, only as issued, and only with the secret that signed them', async () => {
    // The store reads this variable through the closure, so raising it later ages a link already
    // issued.
    let now = 1_000_000;
    const store = new DownloadStore(dir, 'secret-a', 60_000, () => now);
    const link = await store.put(Buffer.from('PK'), '雨夜.docx');
    const u = new URL(link.path, 'http://x');
    const [file] = u.pathname.split('/').slice(-1);
    const parts = [
      file,
      u.searchParams.get('name') ?? '',
      u.searchParams.get('expires') ?? '',
      u.searchParams.get('sig') ?? '',
    ] as const;
    expect(store.check(...parts)).toMatchObject({ ok: true, name: '雨夜.docx' });
    // Same folder, clock and link parts: the secret is the one difference, so it alone causes the
    // refusal.
    expect(new DownloadStore(dir, 'secret-b', 60_000, () => now).check(...parts)).toEqual({
      ok: false,
      reason: 'invalid',
    });
    expect(store.check('../../etc/passwd', parts[1], parts[2], parts[3])).toEqual({ ok: false, reason: 'invalid' });
    // One past the lifetime of 60,000 given to the store.
    now += 60_001;
    expect(store.check(...parts)).toEqual({ ok: false, reason: 'expired' });
  });
});
