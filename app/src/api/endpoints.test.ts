/*
 * Drives the endpoint operations of the API groups against a stubbed network and checks the exact
 * request each one sends and what it hands back. One table holds the calls with their expected
 * path, fields, token use and result shape, and a parametrised test replays it once signed in and
 * once signed out. A further test compares the table with the modules' exports, so an operation
 * without a row fails the run. The remaining tests cover what the table leaves open: failed
 * answers without data, form encoding, the multipart upload and the top-level task id. Each test
 * starts from reset storage, addresses and device information.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearUserInfo, setUserInfo, AppContext } from '../core/appContext';
import * as appApi from './appApi';
import * as batchApi from './batchApi';
import * as breakdownApi from './breakdownApi';
import * as contentApi from './contentApi';
import * as creationApi from './creationApi';
import { fakeFetch } from '../testing/fakeFetch';
import * as loginApi from './loginApi';
import { httpConfig, requestConfig } from './transport';
import * as userApi from './userApi';

// Vitest hoists this call above the imports, so the API modules already get the mock when they
// load the feedback module. The factory imports its module itself because a hoisted factory cannot
// rely on the top-level imports having run.
vi.mock('../platform/feedback', () => import('../testing/feedbackMock'));

/**
 * The two hosts differ so that the URL check can tell which client sent a request. This one also
 * has a path part, which shows that an operation's path is appended to the base address and does
 * not replace its path.
 */
const API = 'http://api.test/api';
const AGREE = 'http://agree.test';

/**
 * The keys are the group names used in the table, and `Group` is derived from them, so a row
 * naming an unknown group fails type checking. A new API module has to be added here before the
 * coverage test can see its operations.
 */
const groups = { appApi, batchApi, contentApi, creationApi, breakdownApi, loginApi, userApi };
type Group = keyof typeof groups;
type Operation = (...args: unknown[]) => Promise<unknown>;

/**
 * Looks an operation up by name at run time. The signatures differ too much for one type, so the
 * cast gives up argument checking, and the `typeof` test turns a misspelt name in a row into a
 * readable error.
 */
function op(group: Group, name: string): Operation {
  const fn = (groups[group] as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') throw new Error(`${group}.${name} is not an operation`);
  return fn as Operation;
}

/**
 * A nested form record, so that the row using it shows the whole object travelling as JSON text in
 * `exparam`. That row also passes `template_type` among the extra fields: "GJBTQM" is spread last
 * and replaces the "GJJDGX" given as the first argument.
 */
const form = { navData: { template_type: 'GJJDGX' }, topic: '雨夜', conf: { topic: '雨夜' } };
/**
 * Serves in its row both as the argument and as the expected fields. That works because its values
 * are all strings already, and form values are read back as strings.
 */
const oneTap = { accesstoken: 'acc-1', appchannel: 'web', version: '1.0.0', imei: 'aid-1', oaid: '' };

// group, operation, arguments, path, fields besides `token`, sends token, yields
type Row = [Group, string, unknown[], string, Record<string, string>, boolean, 'envelope' | 'data'];
/**
 * Short names keep a table row on one line: the first two say whether `token` is sent, the other
 * two whether the whole envelope or only its `data` comes back. Expected fields are written as
 * text, so a count of 3 appears as '3' and an array as its JSON.
 */
const T = true;
const N = false;
const E = 'envelope';
const D = 'data';

// biome-ignore format: one row per operation call reads as a table
const rows: Row[] = [
  ['appApi', 'getAppmoduleAppactiveAction', ['oa-1', 'aid-1'], '/appmodule.appactive.action', { appchannel: 'web', oaid: 'oa-1', android_id: 'aid-1' }, N, E],
  ['appApi', 'getAppVersion', [''], '/appversion.action', { platform: 'android' }, N, D],
  ['appApi', 'getAppVersion', ['ios'], '/appversion.action', { platform: 'ios' }, N, D],
  ['appApi', 'getAppConf', [], '/appconf.action', {}, N, D],

  ['contentApi', 'getHomeBannerList', [], '/appmodule.banner.action', {}, N, E],
  ['contentApi', 'getAppmoduleHotAction', [], '/appmodule.hot.action', { module: '1' }, N, D],
  ['contentApi', 'appmoduleSearchAction', [], '/appmodule.search.action', { searchwds: '' }, T, D],
  ['contentApi', 'appmoduleSearchAction', ['开头'], '/appmodule.search.action', { searchwds: '开头' }, T, D],
  ['contentApi', 'getAppmoduleCateAction', [], '/appmodule.cate.action', {}, N, D],
  ['contentApi', 'getAppmoduleCateListAction', ['plot'], '/appmodule.cate.list.action', { cate_type: 'plot' }, N, D],
  ['contentApi', 'getappmoduleparamAction', ['GJJDGX'], '/appmoduleparam.action', { template_type: 'GJJDGX' }, N, D],
  ['contentApi', 'getNovelAitaskAction', ['GJJDGX'], '/script.aitask.action', { template_type: 'GJJDGX', exparam: '' }, T, E],
  ['contentApi', 'getNovelAitaskAction', ['GJJDGX', form, { topic: '雨夜', template_type: 'GJBTQM' }], '/script.aitask.action', { template_type: 'GJBTQM', exparam: JSON.stringify(form), topic: '雨夜' }, T, E],
  ['contentApi', 'novelAitaskfetchUpgradeAction', ['t-1'], '/script.aitaskfetch.action', { taskid: 't-1', lenth: '0' }, T, E],
  ['contentApi', 'novelAitaskfetchUpgradeAction', ['t-1', 42], '/script.aitaskfetch.action', { taskid: 't-1', lenth: '42' }, T, E],
  ['contentApi', 'novelPauseaitaskAction', ['t-1', 7], '/script.pauseaitask.action', { taskid: 't-1', lenth: '7' }, T, E],
  ['contentApi', 'scriptAitaskcateAction', [], '/script.aitaskcate.action', {}, T, E],
  ['contentApi', 'novelAitasklogsAction', ['GJJDGX'], '/script.aitasklogs.action', { template_type: 'GJJDGX', pagesize: '10', pageno: '1' }, T, D],
  ['contentApi', 'novelAitasklogsoneAction', [5], '/script.aitasklogsone.action', { id: '5' }, T, D],
  ['contentApi', 'novelAitasklogdelAction', [5], '/script.aitasklogdel.action', { id: '5' }, T, E],
  ['contentApi', 'appmoduleNewslistAction', ['', 20, 3], '/appmodule.newslist.action', { name: '', pagesize: '20', pageno: '3' }, N, D],
  ['contentApi', 'appmoduleNewsdetailAction', [], '/appmodule.newsdetail.action', { id: '0' }, N, E],
  ['contentApi', 'appmoduleNewscateAction', [], '/appmodule.newscate.action', {}, N, D],
  ['contentApi', 'appmoduleAppmsgimgAction', ['x'], '/appmodule.appmsgimg.action', {}, N, D],

  ['creationApi', 'scriptSavefilmAction', [{ title: '雨', submit_data: [{ k: 1 }] }], '/script.savefilm.action', { title: '雨', submit_data: '[{"k":1}]' }, T, E],
  ['creationApi', 'scriptSaveanimationAction', [{ script_no: 'S1', cover: 'c.png' }], '/script.saveanimation.action', { script_no: 'S1', cover: 'c.png' }, T, E],
  ['creationApi', 'scriptSaveshortdramaAction', [{ script_no: 'S1' }], '/script.saveshortdrama.action', { script_no: 'S1' }, T, E],
  ['creationApi', 'scriptSaveskitAction', [{ script_no: 'S1', skit_structure: '{}' }], '/script.saveskit.action', { script_no: 'S1', skit_structure: '{}' }, T, E],
  ['creationApi', 'scriptCoverAction', [], '/script.cover.action', { limit: '10' }, T, E],
  ['creationApi', 'scriptDetailAction', [{ script_no: 'S1' }], '/script.detail.action', { script_no: 'S1' }, T, E],
  ['creationApi', 'scriptSavevideoAction', [{ script_no: 'S1', script_content: '正文' }], '/script.savevideo.action', { script_no: 'S1', script_content: '正文' }, T, E],
  ['creationApi', 'scriptListAction', [{ pagesize: 10, pageno: 1, type: 2 }], '/script.list.action', { pagesize: '10', pageno: '1', type: '2' }, T, E],
  ['creationApi', 'scriptCateAction', [], '/script.cate.action', {}, T, E],
  ['creationApi', 'appmoduleAction', [], '/appmodule.action', { module: '5' }, N, E],
  ['creationApi', 'novelChapterdetailAction', ['S1'], '/script.chapterdetail.action', { script_no: 'S1', chapter_num: '1' }, T, E],
  ['creationApi', 'novelDownloadAction', ['S1'], '/script.download.action', { script_no: 'S1' }, T, E],
  ['creationApi', 'novelDownloadAction', ['S1', 'pdf'], '/script.download.action', { script_no: 'S1', format: 'pdf' }, T, E],
  ['creationApi', 'novelSeedagangAction', [], '/novel.seedagang.action', { book_id: '' }, T, E],
  ['creationApi', 'novelOptionAction', ['S1'], '/script.option.action', { script_no: 'S1', type: '1' }, T, E],
  ['creationApi', 'novelOptionAction', ['S1', 2], '/script.option.action', { script_no: 'S1', type: '2' }, T, E],
  ['creationApi', 'novelSaveoutlineContinueAction', [], '/novel.saveoutline.continue.action', { book_id: '', juandata: '' }, T, E],
  ['creationApi', 'novelChapterdelAction', ['S1', '1,2'], '/script.chapterdel.action', { script_no: 'S1', chapter_num: '1,2' }, T, E],
  ['creationApi', 'novelSavechapterconAction', ['S1'], '/script.savechaptercon.action', { script_no: 'S1', chapter_num: '0', chapter_title: '', content: '' }, T, E],
  ['creationApi', 'scriptBibleAction', ['S1'], '/script.bible.action', { script_no: 'S1' }, T, E],
  ['creationApi', 'scriptBiblesaveAction', ['S1', { kind: 'place', name: '渡口' }], '/script.biblesave.action', { script_no: 'S1', entry: '{"kind":"place","name":"渡口"}' }, T, E],
  ['creationApi', 'scriptBibledelAction', ['S1', 7], '/script.bibledel.action', { script_no: 'S1', entry_id: '7' }, T, E],
  ['creationApi', 'scriptChaptercheckAction', ['S1', 3], '/script.chaptercheck.action', { script_no: 'S1', chapter_num: '3' }, T, E],
  ['creationApi', 'novelChapterlistAction', ['S1'], '/script.chapterlist.action', { script_no: 'S1', sort: '0' }, T, E],
  ['creationApi', 'novelPlanAction', ['S1'], '/script.plan.action', { script_no: 'S1' }, T, E],
  ['batchApi', 'batchWriteAction', ['S1', 3], '/script.batchwrite.action', { script_no: 'S1', count: '3' }, T, E],
  ['batchApi', 'batchStatusAction', ['S1'], '/script.batchstatus.action', { script_no: 'S1' }, T, E],
  ['batchApi', 'batchStopAction', ['S1'], '/script.batchstop.action', { script_no: 'S1' }, T, E],
  ['creationApi', 'novelSavechapterdesAction', ['B1', 2, '描述'], '/novel.savechapterdes.action', { book_id: 'B1', chapter_num: '2', chapter_des: '描述' }, T, E],
  ['creationApi', 'novelSaveoutlineAiAction', ['S1', '[{"juan":1}]'], '/script.saveoutline.ai.action', { script_no: 'S1', juandata: '[{"juan":1}]' }, T, E],
  ['creationApi', 'novelSavesynopsisAction', ['S1', '梗概', 30], '/script.savesynopsis.action', { script_no: 'S1', story_brief: '梗概', total_episodes: '30' }, T, E],
  ['creationApi', 'novelSavesynopsisAction', ['S1', '梗概', 30, 'AI生成'], '/script.savesynopsis.action', { script_no: 'S1', story_brief: '梗概', total_episodes: '30', source: 'AI生成' }, T, E],
  ['creationApi', 'novelSavechapterconAction', ['S1', 2, '第2章：雨', '正文', '文章润色'], '/script.savechaptercon.action', { script_no: 'S1', chapter_num: '2', chapter_title: '第2章：雨', content: '正文', source: '文章润色' }, T, E],
  ['creationApi', 'scriptVersionsAction', ['S1', 'chapter', 2, 1, 20], '/script.versions.action', { script_no: 'S1', target: 'chapter', chapter_num: '2', pageno: '1', pagesize: '20' }, T, E],
  ['creationApi', 'scriptVersionAction', ['V1'], '/script.version.action', { version_id: 'V1' }, T, E],
  ['creationApi', 'scriptVersionrestoreAction', ['V1'], '/script.versionrestore.action', { version_id: 'V1' }, T, E],
  ['creationApi', 'novelAitaskXsAction', [], '/script.aitask.xs.action', { script_no: '', type: '0' }, T, E],
  ['creationApi', 'novelAitaskXsAction', ['S1', 4, 0], '/script.aitask.xs.action', { script_no: 'S1', type: '4' }, T, E],
  ['creationApi', 'novelAitaskXsAction', ['S1', 4, 3], '/script.aitask.xs.action', { script_no: 'S1', type: '4', chapter_num: '3' }, T, E],
  ['creationApi', 'userUploadsAction', ['data:image/png;base64,AA', { kind: 'cover' }], '/user.uploads.action', { base64: 'data:image/png;base64,AA', kind: 'cover' }, T, E],
  ['creationApi', 'novelDetailAction', ['B1'], '/novel.detail.action', { book_id: 'B1' }, T, E],
  ['creationApi', 'novelListAction', [], '/novel.list.action', { pagesize: '10', pageno: '1', weigh: '0' }, T, E],
  ['creationApi', 'novelCoverAction', [], '/novel.cover.action', { limit: '10' }, T, E],
  ['creationApi', 'novelSaveAction', [{ title: '书' }], '/novel.save.action', { title: '书' }, T, E],
  ['creationApi', 'novelPauseaitaskAction', ['t-1', 9], '/script.pauseaitask.action', { taskid: 't-1', pauselength: '9' }, T, D],
  ['creationApi', 'appmoduleNovelmenuAction', [], '/appmodule.novelmenu.action', {}, T, D],
  ['creationApi', 'novelAagsAction', [], '/novel.tags.action', {}, T, D],
  ['creationApi', 'novelCateAction', [], '/novel.cate.action', {}, T, D],

  ['breakdownApi', 'breakdownListAction', [], '/breakdown.list.action', { pagesize: '10', pageno: '1', weigh: '0' }, T, E],
  ['breakdownApi', 'breakdownListAction', [10, 2], '/breakdown.list.action', { pagesize: '10', pageno: '2', weigh: '0' }, T, E],
  ['breakdownApi', 'breakdownOptionAction', ['B1', 2], '/breakdown.option.action', { book_id: 'B1', type: '2' }, T, E],
  ['breakdownApi', 'breakdownDownloadAction', ['B1'], '/breakdown.download.action', { book_id: 'B1' }, T, E],
  ['breakdownApi', 'breakdownDownloadAction', ['B1', 'txt'], '/breakdown.download.action', { book_id: 'B1', format: 'txt' }, T, E],
  ['breakdownApi', 'breakdownDetailAction', ['B1'], '/breakdown.detail.action', { book_id: 'B1' }, T, E],
  ['breakdownApi', 'breakdownChapterlistAction', ['B1'], '/breakdown.chapterlist.action', { book_id: 'B1', sort: '0' }, T, E],
  ['breakdownApi', 'breakdownPlanAction', ['B1'], '/breakdown.plan.action', { book_id: 'B1' }, T, E],
  ['breakdownApi', 'breakdownChapteroneAction', ['B1', 3], '/breakdown.chapterone.action', { book_id: 'B1', chapter_num: '3' }, T, E],
  ['breakdownApi', 'breakdownSavechapterconAction', ['B1', 3, '剧本'], '/breakdown.savechaptercon.action', { book_id: 'B1', chapter_num: '3', content: '剧本' }, T, E],
  ['breakdownApi', 'breakdownTxtdagangAction', ['第一章 很长的小说'], '/breakdown.txtdagang.action', { outline: '第一章 很长的小说' }, T, E],
  ['breakdownApi', 'breakdownFiledagangAction', [new Blob(['第一章']), 'novel.txt'], '/breakdown.filedagang.action', {}, T, E],

  ['loginApi', 'wxlogin', ['wx-code'], '/wxlogin', { code: 'wx-code' }, N, E],
  ['loginApi', 'userSendcodeloginAction', ['13800138000', '123456'], '/user.sendcodelogin.action', { mobile: '13800138000', sendcode: '123456' }, N, E],
  ['loginApi', 'userSendregcodeAction', ['13800138000'], '/user.sendregcode.action', { mobile: '13800138000' }, N, E],
  ['loginApi', 'userUserinfoAction', [], '/user.userinfo.action', {}, T, D],

  ['userApi', 'userLogoutAction', [], '/user.logout.action', {}, T, E],
  ['userApi', 'userDelAction', [], '/user.del.action', {}, T, E],
  ['userApi', 'userFeedbackAction', [], '/user.feedback.action', { contact: '', content: '', imgs: '' }, T, E],
  ['userApi', 'userFeedbackAction', ['微信 abc', '很好用', '["http://x/1.png"]'], '/user.feedback.action', { contact: '微信 abc', content: '很好用', imgs: '["http://x/1.png"]' }, T, E],
  ['userApi', 'fastlogin', [], '/fastlogin', {}, N, E],
  ['userApi', 'fastlogin', [oneTap], '/fastlogin', oneTap, N, E],
];

/**
 * `code` and `taskid` sit outside `data`, so an operation yielding the wrong level cannot pass the
 * comparison. `apidomain` repeats the test address because `getAppConf` stores it as the main
 * client's base address; another value would change where that client points.
 */
const answer = { code: 0, msg: '', data: { apidomain: API, list: [{ id: 1 }] }, taskid: 'task-9' };

beforeEach(() => {
  localStorage.clear();
  // The addresses are written before `httpConfig` is called for each client, the same order
  // `getAppConf` uses. Resetting them for each test also removes the base address a previous
  // `getAppConf` call stored.
  requestConfig.UVHTTP = API;
  requestConfig.UVHTTPTWO = AGREE;
  httpConfig('UVHTTP');
  httpConfig('UVHTTPTWO');
  // These two values feed the rows whose fields come from the session. The channel appears as
  // `appchannel` 'web', and 'Android' becomes 'android' in the `getAppVersion` row that passes an
  // empty platform.
  AppContext.channelInfo = 'web';
  AppContext.platformInfo.platform = 'Android';
});

// Puts back globals replaced through `vi.stubGlobal`, so that no such stub outlives its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

// Runs the whole table twice. With the empty token, rows that send a token still expect the field,
// holding the empty text, because `withToken` adds it in both states.
describe.each([
  ['signed in', 'tok-abc'],
  ['signed out', ''],
])('%s', (_state, tok) => {
  beforeEach(() => {
    // The file-level hook runs before this one, so its storage clear comes first and cannot wipe
    // the user set here. The empty `tok` is falsy and takes the signed-out branch.
    if (tok) setUserInfo({ token: tok, name: '作者' });
    else clearUserInfo();
  });

  it.each(rows)('%s.%s(%j) posts %s', async (group, name, args, path, fields, sendsToken, yields) => {
    // The stub has to be in place before the operation runs, since the request goes out during the
    // call.
    const net = fakeFetch(answer);
    const result = await op(group, name)(...args);

    // Exactly one request per call: a retry or a second post would fail here. It also makes the
    // non-null assertion on the next line sound.
    expect(net.sent).toHaveLength(1);
    const req = net.last()!;
    expect(req.method).toBe('POST');
    // `getAppConf` posts through the second client, since it is the call that supplies the main
    // client's address. The other rows go to the main one.
    expect(req.url).toBe((path === '/appconf.action' ? AGREE : API) + path);
    // The token is kept out of the rows because its value depends on the sign-in state. Rows
    // marked as not sending it expect no `token` field at all, even when a user is signed in.
    const expected = sendsToken ? { token: tok, ...fields } : fields;
    // Exactly these fields, each once: nothing missing, nothing extra, no repeats.
    expect(req.fields).toEqual(expected);
    // A record keyed by field name holds one value per name, so a repeated field could go
    // unnoticed in the comparison above; the number of pairs reveals it. For `batchWriteAction`
    // the expected count is 3: `token`, `script_no` and `count`. The file upload row expects just
    // 1, as the file is not among the pairs.
    expect(req.pairs).toHaveLength(Object.keys(expected).length);
    expect(result).toEqual(yields === 'envelope' ? answer : answer.data);
  });
});

// Guards against an operation being added without a row. The opposite mistake, a row naming
// something that is not exported, is caught by `op`.
it('covers every exported operation of every group', () => {
  // Keys carry the group because a name can occur in two of them: `novelPauseaitaskAction` exists
  // in `contentApi`, where the length goes as `lenth`, and in `creationApi`, where it goes as
  // `pauselength`. A bare name would let one row cover both.
  const tested = new Set(rows.map(([g, n]) => `${g}.${n}`));
  // A module namespace lists only its exports, so private helpers such as `hasEntries` need no
  // row. Exported types do not exist at run time, and the function filter drops exported
  // constants.
  const exported = Object.entries(groups).flatMap(([g, m]) =>
    Object.entries(m)
      .filter(([, v]) => typeof v === 'function')
      .map(([n]) => `${g}.${n}`),
  );
  // Comparing with an empty list, instead of checking a count, makes a failure print the names
  // that still need a row.
  expect(exported.filter((n) => !tested.has(n))).toEqual([]);
});

/**
 * Reuses the table rows that yield `data`. `getAppConf` is left out because it does more than
 * return the data: without an `apidomain` it would set the main client's base address to the empty
 * text.
 */
const dataRows = rows.filter((r) => r[6] === 'data' && r[3] !== '/appconf.action');

// Pins down that a failed answer neither rejects nor yields undefined for these operations.
// Callers can read a field such as `list` from the result directly and get undefined when it is
// absent.
it.each(dataRows)('%s.%s yields an empty record for a failed answer without data', async (group, name, args) => {
  fakeFetch({ code: 1, msg: '出错了' });
  expect(await op(group, name)(...args)).toEqual({});
});

it('sends form posts as UTF-8 form text', async () => {
  const net = fakeFetch(answer);
  // The space, "&" and "=" have a meaning of their own in form text, and the Chinese characters
  // need UTF-8 percent-encoding. Unescaped, the "&" would cut the value short and start another
  // field.
  await contentApi.appmoduleSearchAction('雨 & 夜=1');
  expect(net.last()!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(net.last()!.fields.searchwds).toBe('雨 & 夜=1');
});

it('uploads a document as one file part "file" beside the token', async () => {
  // This test is outside the signed-in and signed-out groups, so it sets its own user. The
  // distinct token shows that the upload reads the current session when it is called.
  setUserInfo({ token: 'tok-up', name: '' });
  const net = fakeFetch(answer);
  // The picked file's own name may be a temporary one: the part carries the name given.
  const picked = new File(['第一章 开端'], 'tmp-8812.bin');
  const res = await breakdownApi.breakdownFiledagangAction(picked, '我的小说.docx');
  const req = net.last()!;
  expect(req.url).toBe(`${API}/breakdown.filedagang.action`);
  // The pairs hold the text fields only, so `token` must be the sole one; the document is checked
  // separately among the files.
  expect(req.pairs).toEqual([['token', 'tok-up']]);
  expect(req.files).toHaveLength(1);
  expect(req.files[0]!.part).toBe('file');
  expect(req.files[0]!.fileName).toBe('我的小说.docx');
  // Reading the part back shows that the content arrives unchanged, not just under the right name.
  expect(await req.files[0]!.text).toBe('第一章 开端');
  expect(res).toEqual(answer);
});

it('keeps the top-level taskid of a task start', async () => {
  fakeFetch(answer);
  // `a` is given twice on purpose, as real starts may do: inside the form, which travels as
  // `exparam`, and as a field of its own. The id is readable because this operation returns the
  // whole envelope; yielding `data` alone would drop it.
  const res = await contentApi.getNovelAitaskAction('xszjb', { a: 1 }, { a: 1 });
  expect(res.taskid).toBe('task-9');
});
