import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import layers from '../eslint.layers.js';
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
    // The chat builds on the shell's services and the kit, which are under it.
    at('chat/ChatPage.tsx', '../shell/bridge'),
    at('chat/ChatPage.tsx', '../shell/prefs'),
    at('chat/Composer.tsx', '../shell/kit/Dialog'),
    at('server/session.tsx', '../shell/kit/texts'),
    // The lesson and its level (share, control, stats) see each other.
    at('lesson/meeting/MeetingView.tsx', '../../share/SharePicker'),
    at('stats/StatsPanel.tsx', '../lesson/panel/SidePanel'),
    // The shell's frame shows every page.
    at('shell/Home.tsx', '../students/StudentsPage'),
    // Test helpers import, and are imported, freely.
    at('chat/testing/renderChat.tsx', '../../shell/Home'),
    at('server/session.test.tsx', '../shell/testing/fakeBridge'),
    // Within one area, and anything outside page/, is not this rule's business.
    at('lesson/meeting/MeetingView.tsx', '../stage/Stage'),
    at('chat/ChatPage.tsx', '../../bridge/types'),
    at('chat/ChatPage.tsx', 'react'),
  ],
  invalid: [
    refused('server/session.tsx', '../shell/Home', 'shell'),
    refused('shell/kit/Dialog.tsx', '../../server/session', 'server'),
    refused('shell/prefs.ts', '../chat/chatStore', 'chat'),
    refused('chat/ChatPage.tsx', '../students/StudentsPage', 'students'),
    refused('chat/ChatPage.tsx', '../lesson/meeting/MeetingView', 'lesson'),
    refused('students/StudentsPage.tsx', '../lesson/meeting/MeetingView', 'lesson'),
    refused('lesson/meeting/MeetingView.tsx', '../../shell/Home', 'shell'),
    refused('share/SharePicker.tsx', '../chat/chatStore', 'chat'),
    refused('shell/Home.tsx', '../stats/StatsPanel', 'stats'),
    // Re-exports and dynamic imports are imports too.
    refused('server/session.tsx', '../shell/Home', 'shell', "export { x } from '../shell/Home';"),
    refused('server/session.tsx', '../shell/Home', 'shell', "void import('../shell/Home');"),
  ],
});
