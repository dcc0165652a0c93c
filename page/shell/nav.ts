/*
 * Defines the navigation entries in one fixed order and narrows them to those a role may see.
 */
import {
  Chat24Filled,
  Chat24Regular,
  Home24Filled,
  Home24Regular,
  People24Filled,
  People24Regular,
  Settings24Filled,
  Settings24Regular,
  type FluentIcon,
} from '@fluentui/react-icons';

export type PageKey = 'home' | 'chat' | 'students' | 'settings';

export interface NavEntry {
  key: PageKey;
  label: string;
  icon: FluentIcon;
  filledIcon: FluentIcon;
  teacherOnly?: boolean;
}

export const NAV: readonly NavEntry[] = [
  { key: 'home', label: 'Domov', icon: Home24Regular, filledIcon: Home24Filled },
  { key: 'chat', label: 'Chat', icon: Chat24Regular, filledIcon: Chat24Filled },
  {
    key: 'students',
    label: 'Študenti',
    icon: People24Regular,
    filledIcon: People24Filled,
    teacherOnly: true,
  },
  { key: 'settings', label: 'Nastavenia', icon: Settings24Regular, filledIcon: Settings24Filled },
];

export function navFor(teacher: boolean): NavEntry[] {
  // An entry without teacherOnly has undefined there and passes for everybody: a student gets
  // home, chat and settings, a teacher all four. filter returns a new array, so NAV itself stays
  // unchanged.
  return NAV.filter((entry) => teacher || !entry.teacherOnly);
}
