/*
 * Exercises the kept stage task through the storage module: what keepStageTask writes comes back
 * only when screen and order both match, while dropping compares the screen alone. All cases share
 * the one stageTask key, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setText } from '../platform/storage';
import { dropStageTask, heldStageTask, keepStageTask } from './stageTask';

describe('the kept task of a stage screen', () => {
  beforeEach(() => setText('stageTask', ''));

  it('is given back to its own screen and project only, and dropped by its own screen only', () => {
    keepStageTask({ screen: 'synopsis', order: 'S1', taskid: '42', extra: { episodes: '12' } });
    expect(heldStageTask('synopsis', 'S1')).toEqual({
      screen: 'synopsis',
      order: 'S1',
      taskid: '42',
      extra: { episodes: '12' },
    });
    expect(heldStageTask('synopsis', 'S2')).toBeNull();
    expect(heldStageTask('chapter', 'S1')).toBeNull();
    dropStageTask('chapter');
    expect(heldStageTask('synopsis', 'S1')).not.toBeNull();
    dropStageTask('synopsis');
    expect(heldStageTask('synopsis', 'S1')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no task id', '{"screen":"synopsis","order":"S1","taskid":""}'],
    ['a task id that is not a text', '{"screen":"synopsis","order":"S1","taskid":42}'],
  ])('reads %s as nothing kept', (_name, text) => {
    // The raw text bypasses keepStageTask, whose StageTask type would not admit a numeric taskid.
    setText('stageTask', text);
    expect(heldStageTask('synopsis', 'S1')).toBeNull();
  });
});
