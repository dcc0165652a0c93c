// Finding a student by a few typed letters: case and diacritics do not matter,
// so "stastny" finds "Šťastný".
import type { User } from '../server/records';

/** The text as the search compares it: base letters in lower case. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Students whose display name holds the filter, ignoring case, diacritics and outer spaces. */
export function filterStudents(students: readonly User[], filter: string): User[] {
  const needle = searchKey(filter.trim());
  return students.filter((s) => searchKey(s.displayName).includes(needle));
}
