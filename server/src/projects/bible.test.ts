/*
 * Pins how `seedPeople` cuts a role string into people, each a name with an identity.
 */
import { describe, expect, it } from 'vitest';
import { seedPeople } from './bible.ts';

describe('the people of a new project, from its roles', () => {
  // Only the ASCII comma parts roles; the full-width one stays inside a role. Forty characters
  // exceed the name limit, so that role becomes 角色1.
  it.each([
    ['林珺：25岁，外科医生', [['林珺', '25岁，外科医生']]],
    [
      '林珺，女，28岁,周喆',
      [
        ['林珺', '女，28岁'],
        ['周喆', ''],
      ],
    ],
    ['姓名：林珺，外科医生', [['林珺', '外科医生']]],
    ['女主：苏念（27岁）', [['苏念', '女主，（27岁）']]],
    ['林珺（女主）', [['林珺', '（女主）']]],
    [' , ,', []],
    [`${'很'.repeat(40)}`, [['角色1', '很'.repeat(40)]]],
  ])('%j', (roles, people) => {
    expect(seedPeople(roles).map((p) => [p.name, p.identity])).toEqual(people);
  });
});
