/*
 * Checks the text store, and the JSON records built on it, against a localStorage emptied before
 * each test.
 */
import { beforeEach, expect, it } from 'vitest';
import { getRecord, getText, removeKey, setRecord, setText } from './storage';

beforeEach(() => localStorage.clear());

it('reads a missing key as the empty text', () => {
  expect(getText('androidId')).toBe('');
  expect(getText('oaid')).toBe('');
  // The missing key reads as '' first, which getRecord turns into null without parsing.
  expect(getRecord('tsform')).toBeNull();
});

it('keeps records as their JSON text', () => {
  const record = { xszjbsc: '5', xszjbqtyq: '保留对白' };
  setRecord('tsform', record);
  expect(localStorage.getItem('tsform')).toBe(JSON.stringify(record));
  expect(getRecord('tsform')).toEqual(record);
});

it('keeps texts as they are', () => {
  setText('pixurl', 'http://api.test/api');
  expect(localStorage.getItem('pixurl')).toBe('http://api.test/api');
  expect(getText('pixurl')).toBe('http://api.test/api');
});

it('reads a stored text that is not JSON as no record', () => {
  // Written directly, since setRecord would have quoted the text into valid JSON.
  localStorage.setItem('createResultInfo', '{broken');
  expect(getRecord('createResultInfo')).toBeNull();
});

it('removes a key', () => {
  setRecord('userInfo', { token: 't', name: 'n' });
  removeKey('userInfo');
  // The raw read tells a removed key from a stored empty text; getText answers '' for both.
  expect(localStorage.getItem('userInfo')).toBeNull();
  expect(getText('userInfo')).toBe('');
});
