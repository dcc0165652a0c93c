/*
 * Pins how a message body is cut into plain and link parts, and how far a link reaches. The first
 * table compares the whole part list, so a lost character, a wrong split or an extra empty part
 * fails. The second feeds trimLink, the step linkify applies to each raw match, and the last
 * checks a property of the links instead of exact output.
 */
import { expect, test } from 'vitest';
import { linkify, trimLink } from './linkify';

test.each([
  ['plain text', 'bez odkazu', [{ text: 'bez odkazu' }]],
  [
    'link followed by a full stop',
    'Pozri https://kavena.sk/a.',
    [
      { text: 'Pozri ' },
      { text: 'https://kavena.sk/a', href: 'https://kavena.sk/a' },
      { text: '.' },
    ],
  ],
  [
    'link inside parentheses',
    '(https://kavena.sk/a)',
    [{ text: '(' }, { text: 'https://kavena.sk/a', href: 'https://kavena.sk/a' }, { text: ')' }],
  ],
  [
    'link with its own parentheses',
    '(https://sk.wikipedia.org/wiki/Kava_(napoj))',
    [
      { text: '(' },
      {
        text: 'https://sk.wikipedia.org/wiki/Kava_(napoj)',
        href: 'https://sk.wikipedia.org/wiki/Kava_(napoj)',
      },
      { text: ')' },
    ],
  ],
  ['bare scheme', 'https:// nič', [{ text: 'https:// nič' }]],
  [
    'right-to-left mark ends the link',
    'http://a.sk/x\u200Fďalej',
    [{ text: 'http://a.sk/x', href: 'http://a.sk/x' }, { text: '\u200Fďalej' }],
  ],
  [
    'quotes and angle brackets',
    '„https://a.sk/b“ <https://c.sk>',
    [
      { text: '„' },
      { text: 'https://a.sk/b', href: 'https://a.sk/b' },
      { text: '“ <' },
      { text: 'https://c.sk', href: 'https://c.sk' },
      { text: '>' },
    ],
  ],
  [
    'two links and trailing punctuation runs',
    'http://a.sk?!, a https://b.sk/?q=1;',
    [
      { text: 'http://a.sk', href: 'http://a.sk' },
      { text: '?!, a ' },
      { text: 'https://b.sk/?q=1', href: 'https://b.sk/?q=1' },
      { text: ';' },
    ],
  ],
  ['scheme inside a word is no link', 'xhttps://a.sk', [{ text: 'xhttps://a.sk' }]],
  ['other schemes stay text', 'ftp://a.sk', [{ text: 'ftp://a.sk' }]],
])('linkify: %s', (_name, body, parts) => {
  expect(linkify(body)).toEqual(parts);
});

// Characters go one at a time from the end, and a closing parenthesis goes only while it
// outnumbers the opening ones. "a.sk/(b).)" loses ")", then ".", and stops at "(b)" with one of
// each.
test.each([
  ['a.sk/x.,;:!?]"\'', 'a.sk/x'],
  ['a.sk/x\u201C\u201D\u201E\u201A\u2018\u2019\u00BB', 'a.sk/x'],
  ['a.sk/(b))', 'a.sk/(b)'],
  ['a.sk/b)', 'a.sk/b'],
  ['a.sk/(b).)', 'a.sk/(b)'],
  ['...', ''],
])('trimLink(%j) is %j', (link, trimmed) => {
  expect(trimLink(link)).toBe(trimmed);
});

// Chat content comes from other people: a link opens exactly the address it shows, and only
// an http or https one becomes a link at all.
test.each([
  'javascript:alert(1) a file:///C:/Windows a mailto:x@y.sk',
  'Pozri https://kavena.sk/\u202Eexe.txt',
  'https://kavena.sk@iny.example/prihlasenie',
  '<a href="https://iny.example">https://kavena.sk</a>',
  'HTTPS://KAVENA.SK/Úloha?x=1#koniec',
])('every link of %j shows its own target and is http or https', (text) => {
  for (const part of linkify(text)) {
    if (part.href === undefined) continue;
    expect(part.text).toBe(part.href);
    expect(part.href).toMatch(/^https?:\/\//i);
  }
});
