/*
 * Pins which place names count as outdoors and which lines a scene's heading rules out, one table
 * row per case.
 */
import { describe, expect, it } from 'vitest';
import { contradicts, isOutside } from './cues.ts';

describe('where a scene plays', () => {
  it.each([
    ['医院走廊', false],
    ['法院大厅', false],
    ['学院图书馆', false],
    ['教学楼走廊', false],
    ['医院门口', true],
    ['老家院子', true],
    ['寺院后山', true],
    ['江边码头', true],
    ['公园凉亭', true],
  ])('takes %s for %s outdoors', (place, outside) => {
    expect(isOutside(place)).toBe(outside);
  });

  // An outdoor heading is denied by CUES.inside, which lists 门外, so footsteps heard from beyond
  // the door count as an indoor line.
  it.each([
    ['门外传来脚步声，越来越近。', { inside: false, night: false }, true],
    ['门把手缓缓转动。', { inside: false, night: true }, true],
    ['她转身走了出去，门轻轻合上。', { inside: false, night: false }, true],
    ['她站在门外的台阶上等他。', { inside: true, night: false }, false],
    ['阳光照在码头上。', { inside: false, night: false }, false],
  ])('knows whether "%s" goes against its heading', (line, facts, against) => {
    expect(contradicts(line, facts)).toBe(against);
  });
});
