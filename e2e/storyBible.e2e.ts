/*
 * Drives the story bible screen and the episode check in the browser, then compares what they show
 * with what the server stored. Both tests begin with `drama`, which saves a project and its
 * outline through the API; the roles and plots given there supply the names that later steps
 * expect. The first test edits entries by hand. The second has a misspelt name found, selected,
 * replaced and saved, and follows the replaced text into the version list.
 */
import { expect, freshUser, open, type RunningServer, screen, test } from './fixtures';

const BOOK = 'pages/works/book';
const BIBLE = 'pages/works/storyBible';
const CHAPTERS = 'pages/works/bookChapter';
const EDITOR = 'pages/works/creationBookTxt';

/** A short drama with two roles and an outline of two episodes. */
async function drama(server: RunningServer, token: string): Promise<string> {
  // A comma parts the roles and a full-width colon parts name from description; the first test
  // expects both people and 急诊科主任 from this string.
  const res = await server.post('/api/script.saveshortdrama.action', {
    token,
    title: '手术刀',
    role_settings: '林珺：外科医生,周喆：急诊科主任',
    submit_data: '[]',
  });
  expect(res.code).toBe(0);
  const script_no = String((res.data as { script_no: string }).script_no);
  // One outer element holds two episodes. The first plot names 林珺, so a chapter 1 without that
  // name is reported as missing it.
  const juandata = JSON.stringify([
    [
      { title: '重逢', plot: '林珺在急诊室遇见周喆' },
      { title: '对峙', plot: '林珺与周喆争执' },
    ],
  ]);
  expect((await server.post('/api/script.saveoutline.ai.action', { token, script_no, juandata })).code).toBe(0);
  return script_no;
}

const bibleOf = async (server: RunningServer, token: string, script_no: string) =>
  (await server.post('/api/script.bible.action', { token, script_no })).data.bible as { name: string; kind: string }[];

test('the story bible: seeded people, an entry added after a refused long name, a place, and one deleted', async ({
  page,
  server,
}) => {
  const token = await freshUser(page, server);
  const order = await drama(server, token);

  await open(page, `${BOOK}?order=${order}&type=1`);
  await screen(page, BOOK).getByRole('button', { name: '设定集' }).click();
  const bible = screen(page, BIBLE);
  await expect(bible.getByRole('tab', { name: '人物' })).toHaveAttribute('aria-selected', 'true');
  await expect(bible.getByText('林珺')).toBeVisible();
  await expect(bible.getByText('急诊科主任')).toBeVisible();

  await bible.getByRole('button', { name: '新增' }).click();
  const form = page.getByRole('dialog', { name: '新增人物' });
  const name = form.getByLabel('姓名');
  // 31 characters, one over the limit of 30 quoted in the message.
  await name.fill('沈'.repeat(31));
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('姓名不能超过30个字')).toBeVisible();
  // Still just the two seeded people: the refused entry was not stored.
  expect((await bibleOf(server, token, order)).length).toBe(2);
  // The dialog stays open after the refusal, so the same field is filled again.
  await name.fill('沈一白');
  await form.getByLabel('别名').fill('沈院长、老沈');
  await form.getByLabel('身份').fill('新来的院长');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(form).toBeHidden();
  await expect(bible.getByText('沈一白')).toBeVisible();
  await expect(bible.getByText('别名：沈院长、老沈｜新来的院长')).toBeVisible();

  await bible.getByRole('tab', { name: '地点' }).click();
  await bible.getByRole('button', { name: '新增' }).click();
  const place = page.getByRole('dialog', { name: '新增地点' });
  await place.getByLabel('名称').fill('仁和医院');
  await place.getByLabel('描述').fill('老城区的三甲医院');
  await place.getByRole('button', { name: '保存' }).click();
  await expect(bible.getByText('老城区的三甲医院')).toBeVisible();

  // A long press on a person asks before it deletes.
  await bible.getByRole('tab', { name: '人物' }).click();
  // Only the start of a touch is sent and no end, so the press lasts until the screen takes it for
  // a long one.
  await bible.getByText('周喆').dispatchEvent('touchstart');
  const ask = page.getByRole('dialog').filter({ hasText: '删除设定' });
  await expect(ask.getByText('确定删除“周喆”吗？')).toBeVisible();
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(bible.getByText('周喆')).toBeHidden();
  // The order counts too: both people come before the place, and 沈一白 follows the seeded 林珺.
  expect((await bibleOf(server, token, order)).map((e) => [e.kind, e.name])).toEqual([
    ['person', '林珺'],
    ['person', '沈一白'],
    ['place', '仁和医院'],
  ]);
});

test('本集检查: the chapter list marks a drifted episode, a tap selects the name, "全部改为" mends and saves it', async ({
  page,
  server,
}) => {
  const token = await freshUser(page, server);
  const order = await drama(server, token);
  // 17 characters repeated 40 times give 680 characters that contain neither role's name, so the
  // padding adds nothing to the findings.
  const body = '急诊室里灯光刺眼，走廊上人来人往。'.repeat(40);
  // 林君 stands here twice, hence 共2处 below, while 周喆 is spelled as in the outline and raises no
  // finding.
  const content = `林君：你怎么来了？\n\n周喆看着林君说：值班。\n\n${body}`;
  const saved = await server.post('/api/script.savechaptercon.action', {
    token,
    script_no: order,
    chapter_num: 1,
    chapter_title: '第1章：重逢',
    content,
  });
  expect(saved.code).toBe(0);

  await open(page, `${CHAPTERS}?order=${order}`);
  const list = screen(page, CHAPTERS);
  // The drift, and 林珺 never named.
  await expect(list.getByText('待检查 2')).toBeVisible();
  await list.getByRole('button', { name: /第1章：重逢/ }).click();

  const editor = screen(page, EDITOR);
  const checks = editor.getByRole('region', { name: '本集检查' });
  await expect(checks.getByText('大纲中的“林珺”没有在本集出现')).toBeVisible();
  await checks.getByRole('button', { name: '“林君”疑似“林珺”的误写，共2处' }).click();
  const box = editor.getByLabel('正文内容');
  await expect(box).toBeFocused();
  // A textarea keeps its selection as offsets into its value, so the selected text is cut out
  // inside the page.
  expect(await box.evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd))).toBe(
    '林君',
  );

  await checks.getByRole('button', { name: '全部改为 林珺' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // One replacement settles both findings: the misspelling is gone, and 林珺 now occurs in the
  // episode.
  await expect(checks.getByText('检查通过')).toBeVisible();
  const chapter = (await server.post('/api/script.chapterdetail.action', { token, script_no: order, chapter_num: 1 }))
    .data.chapterinfo as { content: string };
  // Comparing with the whole original, names swapped, shows that the mending changed nothing else
  // in the text.
  expect(chapter.content).toBe(content.replaceAll('林君', '林珺'));
  // The text it replaced is kept as a version of the chapter; once replaced in turn, the mended text's version
  // says where it came from.
  const versions = async () =>
    (await server.post('/api/script.versions.action', { token, script_no: order, target: 'chapter', chapter_num: 1 }))
      .data.versionlist as { version_id: string; source: string }[];
  // The newest version comes first, as the order of the sources below shows.
  const [first] = await versions();
  const kept = (await server.post('/api/script.version.action', { token, version_id: first!.version_id })).data
    .version as { content: string };
  expect(kept.content).toBe(content);
  await server.post('/api/script.savechaptercon.action', {
    token,
    script_no: order,
    chapter_num: 1,
    chapter_title: '第1章：重逢',
    content: `${chapter.content}\n\n（完）`,
  });
  // 手动保存 belongs to the original text, which came in through the first `savechaptercon` call. The
  // text saved last is the current one and so is not listed.
  expect((await versions()).map((v) => v.source)).toEqual(['本集检查', '手动保存']);

  // The bible is a tap away from the tools panel too.
  await editor.getByRole('button', { name: '工具箱' }).click();
  await page.getByRole('dialog', { name: 'AI工具' }).getByRole('button', { name: '设定集' }).click();
  await expect(screen(page, BIBLE).getByText('周喆')).toBeVisible();
});
