/*
 * Checks that a filter and a display name are reduced to the same key before they are compared, so
 * diacritics on either side do not matter.
 */
import { expect, test } from 'vitest';
import type { User } from '../server/records';
import { filterStudents, searchKey } from './studentSearch';

const named = (displayName: string, id = 1): User => ({
  id,
  username: `u${id}`,
  displayName,
  role: 'student',
  active: true,
  createdAt: '',
});

// Accented letters are split into base letter and mark, and the marks are dropped, so "Š" becomes
// "s".
test.each([
  ['Šťastný', 'stastny'],
  ['ĽUBOŠ Čierny', 'lubos cierny'],
  ['Ôsma Ärmel ÿ', 'osma armel y'],
  ['plain', 'plain'],
])('searchKey(%j) is %j', (text, key) => {
  expect(searchKey(text)).toBe(key);
});

// An empty key is contained in every name, which is why the empty filter needs no case of its own.
test.each([
  ['diacritics typed where the name has none', 'kráľ', ['Peter Kral']],
  ['none typed where the name has them', 'stast', ['Ľuboš Šťastný']],
  ['capitals and outer spaces', '  ĽUBOŠ ', ['Ľuboš Šťastný']],
  ['an empty filter keeps everybody', '', ['Ľuboš Šťastný', 'Peter Kral']],
  ['nobody', 'zz', []],
])('filterStudents: %s', (_name, filter, names) => {
  const students = [named('Ľuboš Šťastný', 1), named('Peter Kral', 2)];
  expect(filterStudents(students, filter).map((s) => s.displayName)).toEqual(names);
});
