/*
 * Exercises the duration rule, the stored conversion settings and the start of a conversion,
 * against localStorage and a faked server answer. Settings go in through storeConvertSettings, and
 * startConversion reads them back itself, so a test must store them before it starts. The request
 * that fakeFetch records then shows what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { httpConfig, requestConfig } from '../api/transport';
import { fakeFetch } from '../testing/fakeFetch';
import {
  CONVERSION_SCREEN,
  isDuration,
  readConvertSettings,
  startConversion,
  storeConvertSettings,
} from './novelConvert';
import { heldStageTask, keepStageTask } from './stageTask';

vi.mock('../platform/feedback', () => import('../testing/feedbackMock'));

beforeEach(() => {
  // Settings stored by one test would otherwise reach the next, and the last test needs "tsform"
  // to be missing at first.
  localStorage.clear();
  requestConfig.UVHTTP = 'http://api.test/api';
  httpConfig('UVHTTP');
});

describe('the duration rule', () => {
  // ' 3 ' passes because the text is trimmed first; '00' is all digits but is refused because its
  // number is 0.
  it.each([
    ['7', true],
    ['120', true],
    [' 3 ', true],
    ['0', false],
    ['00', false],
    ['', false],
    ['2.5', false],
    ['-3', false],
    ['五', false],
  ])('%j is accepted: %s', (times, ok) => {
    expect(isDuration(times)).toBe(ok);
  });
});

describe('starting a chapter conversion', () => {
  it('sends the stored settings with the chapter source, as the form record and as fields of their own', async () => {
    storeConvertSettings({ xszjbsc: '7', xszjbqtyq: '保留对白' });
    expect(JSON.parse(localStorage.getItem('tsform') ?? '')).toEqual({ xszjbsc: '7', xszjbqtyq: '保留对白' });
    const net = fakeFetch({ code: 0, msg: 'ok', data: {}, taskid: 'T-1' });
    expect(await startConversion('原文一段', 'B-1')).toEqual({ taskid: 'T-1', msg: '' });
    const sent = net.sent[0]!;
    expect(sent.url).toBe('http://api.test/api/script.aitask.action');
    expect(sent.fields).toMatchObject({
      template_type: 'xszjb',
      xszjbsc: '7',
      xszjbqtyq: '保留对白',
      xszjbcwbnr: '原文一段',
      script_no: 'B-1',
    });
    // The form record travels as JSON text and lacks `script_no`, which is added only to the
    // separate fields.
    expect(JSON.parse(sent.fields.exparam!)).toEqual({ xszjbsc: '7', xszjbqtyq: '保留对白', xszjbcwbnr: '原文一段' });
  });

  // A task needs both code 0 and a task id, so the second row hands on even 'ok' as the message.
  it.each([
    ['a refusal', { code: 400, msg: '内容过长：原文', data: {} }, { taskid: '', msg: '内容过长：原文' }],
    ['an answer without a task', { code: 0, msg: 'ok', data: {} }, { taskid: '', msg: 'ok' }],
  ])('answers no task for %s', async (_name, answer, want) => {
    fakeFetch(answer);
    expect(await startConversion('原文')).toEqual(want);
  });

  it.each([
    ['the conversion left unsaved', CONVERSION_SCREEN, null],
    ['another stage screen’s task', 'creationBookTxt', 'T-9'],
  ])('new settings forget %s only', (_name, screenName, kept) => {
    keepStageTask({ screen: screenName, order: 'B-1', taskid: 'T-9', extra: { chapter: '1' } });
    storeConvertSettings({ xszjbsc: '5', xszjbqtyq: '' });
    expect(heldStageTask(screenName, 'B-1')?.taskid ?? null).toBe(kept);
  });

  it('reads missing or broken settings as empty texts', () => {
    expect(readConvertSettings()).toEqual({ xszjbsc: '', xszjbqtyq: '' });
    localStorage.setItem('tsform', '[1,2]');
    expect(readConvertSettings()).toEqual({ xszjbsc: '', xszjbqtyq: '' });
  });
});
