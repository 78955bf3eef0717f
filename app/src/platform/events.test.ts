/*
 * Checks the rule of one handler per event name: a newer registration replaces the older, names do
 * not affect each other, and an unhandled event is ignored.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { emitEvent, offEvent, onEvent } from './events';

const file = { name: '小说.txt', extension: 'txt', filePath: 'blob:1', localPath: 'blob:1', size: 12 };

// The handler map is module state shared by the tests; without a handler argument, `offEvent`
// drops whichever one is registered.
beforeEach(() => {
  offEvent('fileSelected');
  offEvent('coverStr');
});

it('delivers an event only to the newest handler of its name', () => {
  const first = vi.fn();
  const second = vi.fn();
  onEvent('fileSelected', first);
  onEvent('fileSelected', second);
  emitEvent('fileSelected', file);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledExactlyOnceWith(file);
});

it('keeps the handlers of other names apart', () => {
  const onFile = vi.fn();
  const onCover = vi.fn();
  onEvent('fileSelected', onFile);
  onEvent('coverStr', onCover);
  emitEvent('coverStr', 'http%3A%2F%2Fx%2F1.png');
  expect(onCover).toHaveBeenCalledWith('http%3A%2F%2Fx%2F1.png');
  expect(onFile).not.toHaveBeenCalled();
});

it('a screen dropping its stale handler does not drop the newer one', () => {
  const stale = vi.fn();
  const current = vi.fn();
  onEvent('fileSelected', stale);
  onEvent('fileSelected', current);
  // The map already holds `current`, so the comparison with `stale` fails and nothing is deleted.
  offEvent('fileSelected', stale);
  emitEvent('fileSelected', file);
  expect(current).toHaveBeenCalledOnce();
});

it('an event without a handler goes nowhere, without failing', () => {
  expect(() => emitEvent('updateUserinfo', '')).not.toThrow();
});
