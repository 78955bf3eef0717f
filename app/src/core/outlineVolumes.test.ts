/*
 * Takes volume text through its whole life: `readVolume` turns raw text into chapters,
 * `buildJuandata` and `volumeText` turn edited chapters back into text, and the keep and held
 * functions carry volumes through storage. The kept run lives in a single storage record shared by
 * the tests, so each test that expects a run writes one before reading it.
 */
import { describe, expect, it } from 'vitest';
import { setText } from '../platform/storage';
import {
  buildJuandata,
  dropOutlineRun,
  heldOutlineRun,
  keepOutlineRun,
  keepSavedOutline,
  readVolume,
  type VolumeRecord,
  volumeRecord,
  volumesOfRun,
  volumeText,
} from './outlineVolumes';

const chapters = [
  { title: '第1章：雨夜来客', plot: '林晚收到一封匿名信。' },
  { title: '第2章：旧照片', plot: '陈屿认出了照片上的人。' },
];
/**
 * Indented on purpose: the text spans several lines, so the fence cases also cover line breaks
 * inside the array. The fence case without line breaks builds its own compact text.
 */
const bare = JSON.stringify(chapters, null, 2);
/**
 * A freshly read chapter has `plt` equal to `plot`; the two differ only after an edit.
 */
const read = chapters.map((c) => ({ ...c, plt: c.plot }));

describe('readVolume', () => {
  // The fence patterns are anchored to the start and end of the text, so `readVolume` has to trim
  // before it strips them. The case with white space outside the fence fails without that trim.
  it.each([
    ['a bare array', bare, read],
    ['an array in a json fence', '```json\n' + bare + '\n```', read],
    ['a fence without line breaks', '```json' + JSON.stringify(chapters) + '```', read],
    ['a fence with white space around it', '\n```json  \n' + bare + '\n```  \n', read],
    ['extra members, dropped', '[{"title":"甲","plot":"乙","no":1}]', [{ title: '甲', plot: '乙', plt: '乙' }]],
    ['a chapter without a plot', '[{"title":"甲"}]', [{ title: '甲', plot: '', plt: '' }]],
    ['an empty array', '[]', []],
  ])('reads %s', (_name, text, expected) => {
    expect(readVolume(text)).toEqual(expected);
  });

  // Each case stops at a different guard. The first 40 characters of `bare` end inside the first
  // `plot` key, so parsing throws. For the `js` fence only the closing marks are stripped, and the
  // opening ones break the parse. One bad element rejects the whole list; nothing is read in part.
  it.each([
    ['a cut-off array', bare.slice(0, 40)],
    ['a fence of another language', '```js\n' + bare + '\n```'],
    ['plain text', '这一卷暂时无法生成。'],
    ['an object, not an array', '{"title":"甲","plot":"乙"}'],
    ['an array of texts', '["甲","乙"]'],
    ['a chapter whose title is not a text', '[{"title":1,"plot":"乙"}]'],
    ['nothing', ''],
    ['no text at all', undefined],
  ])('keeps no chapters for %s', (_name, text) => {
    // Undefined means "did not read", which differs from the empty list that a valid `[]` gives.
    expect(readVolume(text)).toBeUndefined();
  });
});

describe('buildJuandata', () => {
  // The edit runs after reading, as on a screen, and changes only this record's own chapters:
  // `readVolume` parses anew on each call, so `chapters` and the other cases stay untouched. Text
  // that does not read leaves `jsonObj` undefined while `jsonStr` keeps it.
  const volume = (text: string | undefined, edit?: (v: VolumeRecord) => void): VolumeRecord => {
    const v = volumeRecord({ taskid: 't', juantitle: '第一卷 风起', juan: 1 });
    v.jsonStr = text;
    v.jsonObj = readVolume(text);
    edit?.(v);
    return v;
  };

  it.each([
    ['one volume as written', [volume(bare)], [chapters]],
    [
      'edited plots and titles, from the editable copies',
      [
        volume(bare, (v) => {
          v.jsonObj![1].plt = '陈屿烧掉了照片。';
          v.jsonObj![0].title = '第1章：雨夜';
          // The expected plot is still the first one in `chapters`, because the saved `plot` is
          // taken from `plt`, which this edit leaves alone.
          v.jsonObj![0].plot = 'ignored: the plot field is the original';
        }),
      ],
      [
        [
          { title: '第1章：雨夜', plot: chapters[0].plot },
          { title: chapters[1].title, plot: '陈屿烧掉了照片。' },
        ],
      ],
    ],
    [
      'an unparsable volume between two good ones, as an empty array',
      [volume(bare), volume('这一卷没有写完'), volume('```json\n' + bare + '\n```')],
      [chapters, [], chapters],
    ],
    ['volumes that never arrived', [volume(bare), volume(undefined), volume(undefined)], [chapters, [], []]],
    ['no volumes', [], []],
  ])('%s', (_name, volumes, expected) => {
    const text = buildJuandata(volumes);
    // Compares parsed values, so only content and volume order count. An unread volume must still
    // hold its place as `[]`, or the volumes after it would move up by one.
    expect(JSON.parse(text)).toEqual(expected);
    // Exactly the two members, and no volume titles.
    expect(text).not.toMatch(/plt|juantitle|风起/);
  });
});

describe('volumeText', () => {
  it('shows each chapter as its title, a blank line, its plot (as edited), chapters a blank line apart', () => {
    const list = readVolume(bare)!;
    list[0].plt = '改过的情节';
    expect(volumeText(list)).toBe('第1章：雨夜来客\n\n改过的情节\n\n第2章：旧照片\n\n陈屿认出了照片上的人。');
  });
});

describe('the kept run of an outline', () => {
  it('gives back the volumes of its own project, the arrived ones with their text, and nothing once dropped', () => {
    // This volume has every display field filled, so that the run read back can show they were not
    // stored.
    const a = volumeRecord({ taskid: '7', juantitle: '第一卷 风起', juan: 1 });
    a.jsonStr = bare;
    a.jsonObj = readVolume(bare);
    a.markdownContent = 'shown';
    const b = volumeRecord({ taskid: '8', juantitle: '第二卷 归途', juan: 2 });
    // Position 1 with two volumes means the first has arrived and the second is next to stream.
    keepOutlineRun('S1', [a, b], 1);
    // Asking with another project's order gives null but leaves the record in place, as the next
    // line relies on.
    expect(heldOutlineRun('S2')).toBeNull();
    const run = heldOutlineRun('S1')!;
    expect(run).toMatchObject({ streamed: 1, stopped: false });
    const [ra, rb] = volumesOfRun(run, (t) => `shown:${t.length}`);
    expect(ra).toMatchObject({ taskid: '7', juan: 1, jsonStr: bare, markdownContent: `shown:${bare.length}` });
    // Chapters are not rebuilt here: a caller that needs them runs `readVolume` on `jsonStr`.
    expect(ra.jsonObj).toBeUndefined();
    expect(rb).toMatchObject({ taskid: '8', markdownContent: '', check: false, edit: false });
    expect(rb.jsonStr).toBeUndefined();
    dropOutlineRun();
    expect(heldOutlineRun('S1')).toBeNull();
  });

  it('keeps a saved outline with its edits, read back as saved and stopped', () => {
    const a = volumeRecord({ taskid: '7', juantitle: '第一卷 风起' });
    a.jsonStr = bare;
    a.jsonObj = readVolume(bare);
    a.jsonObj![1].plt = '改过的情节';
    // This volume has text but no chapters, so `keepSavedOutline` has nothing to rebuild from and
    // must pass its raw text through unchanged.
    const b = volumeRecord({ taskid: '8', juantitle: '第二卷 归途' });
    b.jsonStr = '写坏了';
    keepSavedOutline('S1', [a, b]);
    const run = heldOutlineRun('S1')!;
    // `streamed` equals the number of volumes, the highest position `heldOutlineRun` accepts.
    expect(run).toMatchObject({ streamed: 2, stopped: true, saved: true });
    const [ra, rb] = volumesOfRun(run, (t) => t);
    // The edit comes back as `plot`, since saving rewrote `jsonStr` with `plot` taken from `plt`.
    expect(readVolume(ra.jsonStr)!.map((c) => c.plot)).toEqual([chapters[0].plot, '改过的情节']);
    expect(rb.jsonStr).toBe('写坏了');
  });

  it.each([
    ['not JSON', '{'],
    ['volumes that are not a list', '{"order":"S1","volumes":{},"streamed":0}'],
    ['a volume without its task', '{"order":"S1","volumes":[{"juantitle":"x"}],"streamed":0}'],
    ['a position past the volumes', '{"order":"S1","volumes":[{"taskid":"1","juantitle":"x"}],"streamed":2}'],
  ])('reads %s as nothing kept', (_name, text) => {
    // Goes around the keep functions to plant a damaged record under the same key. In the last
    // case, position 2 is past a list of one volume.
    setText('outlineRun', text);
    expect(heldOutlineRun('S1')).toBeNull();
  });
});
