import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers, { PAGE_AREAS, pageAreaOf } from '../eslint.layers.js';
import { REPO_ROOT } from './paths';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 'latest', sourceType: 'module' } });

const rule = layers.rules['page-areas']!;

/** A file of page/ importing `source` the way the line `code` says. */
const at = (file: string, source: string, code = `import { x } from '${source}';`) => ({
  name: `page/${file}: ${code}`,
  filename: path.join(REPO_ROOT, 'page', file),
  code,
});

const refused = (file: string, source: string, to: string, code?: string) => ({
  ...at(file, source, code),
  errors: [{ message: new RegExp(`it may not import ${to}\\. See docs/page-layers\\.md\\.$`) }],
});

tester.run('page-areas', rule, {
  valid: [
    // The chat builds on the services and the kit, which are under it.
    at('chat/ChatPage.tsx', '../services/bridge'),
    at('chat/ChatPage.tsx', '../services/prefs'),
    at('chat/Composer.tsx', '../kit/Dialog'),
    at('server/session.tsx', '../kit/texts'),
    // The parts of a lesson build on the room; control drives the share's controller.
    at('share/shareCore.ts', '../room/identity'),
    at('stats/StatsPanel.tsx', '../room/panel/SidePanel'),
    at('control/useRemoteControl.ts', '../share/screenShareController'),
    // The lesson composes them.
    at('lesson/meeting/MeetingView.tsx', '../../share/SharePicker'),
    at('lesson/meeting/MeetingView.tsx', '../../stats/StatsPanel'),
    // The shell's frame shows the pages.
    at('shell/Home.tsx', '../students/StudentsPage'),
    // Test helpers import, and are imported, freely.
    at('chat/testing/renderChat.tsx', '../../shell/Home'),
    at('server/session.test.tsx', '../services/testing/fakeBridge'),
    at('share/shareCore.test.ts', '../room/testing/fakeRoom'),
    // Within one area, and anything outside page/, is not this rule's business.
    at('lesson/meeting/MeetingView.tsx', '../stage/Stage'),
    at('room/panel/SidePanel.tsx', '../identity'),
    at('chat/ChatPage.tsx', '../../bridge/types'),
    at('chat/ChatPage.tsx', 'react'),
  ],
  invalid: [
    refused('server/session.tsx', '../shell/Home', 'shell'),
    refused('server/session.tsx', '../services/bridge', 'services'),
    refused('kit/Dialog.tsx', '../server/session', 'server'),
    refused('services/prefs.ts', '../chat/chatStore', 'chat'),
    refused('chat/ChatPage.tsx', '../students/StudentsPage', 'students'),
    refused('chat/ChatPage.tsx', '../lesson/meeting/MeetingView', 'lesson'),
    refused('students/StudentsPage.tsx', '../lesson/meeting/MeetingView', 'lesson'),
    refused('lesson/meeting/MeetingView.tsx', '../../shell/Home', 'shell'),
    // The room is under every part of a lesson, and the parts never reach up into it.
    refused('room/identity.ts', '../lesson/meeting/meetingCore', 'lesson'),
    refused('room/panel/SidePanel.tsx', '../../share/texts', 'share'),
    refused('share/SharePicker.tsx', '../lesson/toolbar/texts', 'lesson'),
    refused('share/ShareBar.tsx', '../control/controlCore', 'control'),
    refused('stats/collector.ts', '../lesson/room/identity', 'lesson'),
    refused('stats/StatsPanel.tsx', '../share/texts', 'share'),
    refused('control/controlCore.ts', '../stats/format', 'stats'),
    refused('share/SharePicker.tsx', '../chat/chatStore', 'chat'),
    refused('shell/Home.tsx', '../stats/StatsPanel', 'stats'),
    // A folder the table does not know builds on nothing and is built on by nobody.
    refused('lesson/meeting/MeetingView.tsx', '../../extras/x', 'extras'),
    refused('extras/x.ts', '../kit/Dialog', 'kit'),
    // Re-exports and dynamic imports are imports too.
    refused('server/session.tsx', '../shell/Home', 'shell', "export { x } from '../shell/Home';"),
    refused('server/session.tsx', '../shell/Home', 'shell', "void import('../shell/Home');"),
  ],
});

describe('the floors of the page', () => {
  /** Every area `area` reaches through the table, itself excluded. */
  const reach = (area: string, seen = new Set<string>()): Set<string> => {
    for (const below of PAGE_AREAS[area] ?? []) {
      if (!seen.has(below)) {
        seen.add(below);
        reach(below, seen);
      }
    }
    return seen;
  };

  it.each(Object.keys(PAGE_AREAS))('%s builds only on known floors and never on itself', (area) => {
    const below = reach(area);
    expect([...below].filter((a) => !(a in PAGE_AREAS))).toEqual([]);
    expect(below.has(area)).toBe(false);
  });

  it.each([
    ['page/kit/Dialog.tsx', 'kit'],
    ['page/services/bridge.ts', 'services'],
    ['page/room/panel/SidePanel.tsx', 'room'],
    ['page/lesson/meeting/meetingCore.ts', 'lesson'],
    ['page/shell/Home.tsx', 'shell'],
    ['page/room/testing/fakeRoom.ts', 'testing'],
    ['page/index.html', null],
    ['server/app.ts', null],
  ])('%s is on floor %s', (file, area) => {
    expect(pageAreaOf(path.join(REPO_ROOT, file))).toBe(area);
  });
});
