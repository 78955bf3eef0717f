/*
 * Checks the entry form's per-field messages, then the conversion from form to sent entry and
 * back, using plain values with no server call.
 */
import { describe, expect, it } from 'vitest';
import { blankForm, entryOfForm, fieldProblem, formOf } from './storyBible';

describe('the story bible form', () => {
  // Limits are inclusive: 30 characters pass and 31 fail, and an alias list is measured alias by
  // alias, not as one text.
  it.each([
    ['name', '', '请填写姓名'],
    ['name', '  ', '请填写姓名'],
    ['name', '沈'.repeat(30), ''],
    ['name', '沈'.repeat(31), '姓名不能超过30个字'],
    ['aliases', '阿珺、小林', ''],
    ['aliases', `阿珺、${'林'.repeat(31)}`, '每个别名不能超过30个字'],
    ['identity', '医'.repeat(2000), ''],
    ['identity', '医'.repeat(2001), '身份不能超过2000个字'],
  ] as const)('%s %j: %j', (key, value, problem) => {
    const label = { name: '姓名', aliases: '别名', identity: '身份' }[key];
    expect(fieldProblem({ ...blankForm('person'), [key]: value }, key, label)).toBe(problem);
  });

  it('sends the fields of the entry’s kind, aliases as a list, and keeps its id', () => {
    const form = {
      ...blankForm('person'),
      name: ' 林珺 ',
      aliases: '阿珺、小林, 珺珺',
      identity: '医生',
      description: 'x',
    };
    // The typed description 'x' comes back empty because a person's form has no such field.
    expect(entryOfForm(form)).toEqual({
      kind: 'person',
      name: '林珺',
      aliases: ['阿珺', '小林', '珺珺'],
      identity: '医生',
      personality: '',
      relations: '',
      notes: '',
      description: '',
    });
    // Goes entry to form to entry again, so a stored id of 7 must survive editing.
    const place = formOf({ ...entryOfForm({ ...blankForm('place'), name: '渡口', description: '江边' }), entry_id: 7 });
    expect(entryOfForm(place)).toMatchObject({
      entry_id: 7,
      kind: 'place',
      name: '渡口',
      description: '江边',
      aliases: [],
    });
  });
});
