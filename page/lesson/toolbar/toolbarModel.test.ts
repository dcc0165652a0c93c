/*
 * Checks the toolbar's model functions as plain input and output, with no rendering and no call.
 * Most button cases start from the facts helper, change a few fields, run toolbarButtons and look
 * at the whole list or at one button found by byId. The remaining groups call the tooltip, device
 * name and share mode functions directly. Expected labels are written out in Slovak, so a changed
 * text in texts.ts can fail here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceChoiceLabel,
  shareModeLabel,
  toolbarButtons,
  tooltipText,
  type ToolbarFacts,
  type ToolModel,
} from './toolbarModel';

/**
 * The defaults are a student with microphone and camera on, no panel open and the hand down. The
 * overrides are spread last, so an explicit null, as in handRaised: null, replaces the default
 * too.
 */
const facts = (over: Partial<ToolbarFacts> = {}): ToolbarFacts => ({
  isHost: false,
  micOn: true,
  cameraOn: true,
  participantCount: 3,
  waitingCount: 0,
  raisedHandCount: 0,
  panel: null,
  unreadTotal: 0,
  sharing: false,
  shareAllowed: true,
  handRaised: false,
  ...over,
});

/**
 * Gives undefined for a button that is not in the list; toMatchObject then fails, while a read
 * through ?. just yields undefined.
 */
const byId = (tools: ToolModel[], id: ToolModel['id']) => tools.find((t) => t.id === id);

describe('toolbar buttons', () => {
  // The third case shows that isHost alone removes the hand: handRaised is false there, not null,
  // and the button still stays away.
  it.each([
    [
      'a student',
      facts(),
      [
        'Stlmiť',
        'Vypnúť video',
        'Účastníci',
        'Zdvihnúť ruku',
        'Chat',
        'Štatistiky',
        'Zdieľať obrazovku',
        'Odísť',
      ],
    ],
    [
      'a teacher, who has no hand',
      facts({ isHost: true, handRaised: null }),
      ['Stlmiť', 'Vypnúť video', 'Účastníci', 'Chat', 'Štatistiky', 'Zdieľať obrazovku', 'Ukončiť'],
    ],
    [
      'a teacher even if a hand toggle came along',
      facts({ isHost: true, handRaised: false }),
      ['Stlmiť', 'Vypnúť video', 'Účastníci', 'Chat', 'Štatistiky', 'Zdieľať obrazovku', 'Ukončiť'],
    ],
    [
      'a student with everything off, hand up and sharing',
      facts({ micOn: false, cameraOn: false, handRaised: true, sharing: true }),
      [
        'Zapnúť zvuk',
        'Zapnúť video',
        'Účastníci',
        'Spustiť ruku',
        'Chat',
        'Štatistiky',
        'Zastaviť zdieľanie',
        'Odísť',
      ],
    ],
  ])('for %s read left to right', (_who, f, labels) => {
    const tools = toolbarButtons(f);
    expect(tools.map((t) => t.label)).toEqual(labels);
    // Comparing with a list of one proves two things at once: exactly one button is marked danger,
    // and it sits in the right group.
    expect(tools.filter((t) => t.danger).map((t) => t.group)).toEqual(['right']);
  });

  // The columns are isHost, waiting, hands, alert and tooltip. The alert is the sum, 2 + 1 = 3,
  // while the tooltip names the parts separately. The rows with 1, 2 and 5 hands cover both verb
  // forms.
  it.each([
    ['teacher: two waiting and one hand', true, 2, 1, 3, 'Účastníci (2 v čakárni · 1 sa hlási)'],
    ['teacher: nobody waits, no hand', true, 0, 0, undefined, undefined],
    ['teacher: hands only', true, 0, 2, 2, 'Účastníci (2 sa hlásia)'],
    ['teacher: five hands', true, 0, 5, 5, 'Účastníci (5 sa hlási)'],
    ['teacher: one waits', true, 1, 0, 1, 'Účastníci (1 v čakárni)'],
    ['student: never an alert', false, 2, 1, undefined, undefined],
  ])(
    'participants alert, %s',
    (_case, isHost, waitingCount, raisedHandCount, alert, tooltip) => {
      const tools = toolbarButtons(facts({ isHost, waitingCount, raisedHandCount }));
      // The count stays at the default 3 in each row, so the alert does not alter the number of
      // participants.
      expect(byId(tools, 'participants')).toMatchObject({ count: 3, alert, tooltip });
    },
  );

  // Zero turns into undefined, meaning no alert, and 120 comes through whole: the model does not
  // cap the number.
  it.each([
    [0, undefined],
    [1, 1],
    [120, 120],
  ])('chat alert with %i unread is %j', (unreadTotal, alert) => {
    expect(byId(toolbarButtons(facts({ unreadTotal })), 'chat')?.alert).toBe(alert);
  });

  // The const assertion keeps the panel names as literals, which the panel field requires; a plain
  // string would not compile.
  it.each([
    [null, [false, false, false]],
    ['participants', [true, false, false]],
    ['chat', [false, true, false]],
    ['stats', [false, false, true]],
  ] as const)('with the %s panel open the panel buttons are active %j', (panel, active) => {
    const tools = toolbarButtons(facts({ panel }));
    expect(
      ['participants', 'chat', 'stats'].map((id) => byId(tools, id as ToolModel['id'])?.active),
    ).toEqual(active);
  });

  // Accent needs sharing to be allowed and not running; warn depends on sharing alone. When
  // sharing is not allowed the button remains, with neither mark.
  it.each([
    ['allowed, not sharing', true, false, { accent: true, warn: false }],
    ['allowed, sharing', true, true, { accent: false, warn: true }],
    ['not allowed', false, false, { accent: false, warn: false }],
  ])('share button %s', (_case, shareAllowed, sharing, marks) => {
    expect(byId(toolbarButtons(facts({ shareAllowed, sharing })), 'share')).toMatchObject(marks);
  });

  it.each([
    [true, { warn: false, shortcut: 'Alt+A' }],
    [false, { warn: true, shortcut: 'Alt+A' }],
  ])('microphone on=%s', (micOn, marks) => {
    expect(byId(toolbarButtons(facts({ micOn })), 'mic')).toMatchObject(marks);
  });

  it('the hand is active while up', () => {
    expect(byId(toolbarButtons(facts({ handRaised: true })), 'hand')).toMatchObject({
      active: true,
      shortcut: 'Alt+Y',
    });
  });
});

describe('tooltip', () => {
  // The third row has both a shortcut and a tooltip, and the shortcut is dropped: it is added to a
  // label, not to a given tooltip.
  it.each([
    ['label with its shortcut', 'Stlmiť', 'Alt+A', undefined, 'Stlmiť (Alt+A)'],
    ['label alone without a shortcut', 'Chat', undefined, undefined, 'Chat'],
    ['the given tooltip first', 'Chat', 'Alt+C', 'Otvorí chat', 'Otvorí chat'],
    ['an empty shortcut counts as none', 'Chat', '', undefined, 'Chat'],
  ])('%s', (_case, label, shortcut, tooltip, text) => {
    expect(tooltipText(label, shortcut, tooltip)).toBe(text);
  });
});

describe('device names', () => {
  // The index counts from zero and the name from one, so an unlabelled device at index 2 reads
  // "Reproduktor 3".
  it.each([
    ['HD Webcam', 'Kamera', 0, 'HD Webcam'],
    ['', 'Kamera', 0, 'Kamera 1'],
    ['', 'Reproduktor', 2, 'Reproduktor 3'],
  ])('%j as the %s at %i reads %j', (label, title, index, text) => {
    expect(deviceChoiceLabel(label, title, index)).toBe(text);
  });
});

describe('share mode labels', () => {
  // The suffix needs three things together: the item is auto, a share is running, and it runs in
  // auto. Each of the last three rows breaks one of them and expects the bare label.
  it.each([
    [
      'auto while sharing in auto, video',
      'auto',
      true,
      'auto',
      'video',
      'Automaticky · teraz video',
    ],
    ['auto while sharing in auto, text', 'auto', true, 'auto', 'text', 'Automaticky · teraz text'],
    ['auto while not sharing', 'auto', false, 'auto', 'video', 'Automaticky'],
    ['auto while sharing in another mode', 'auto', true, 'text', 'video', 'Automaticky'],
    ['another mode while sharing in auto', 'text', true, 'auto', 'video', 'Text a dokumenty'],
  ] as const)('%s', (_case, item, sharing, mode, kind, label) => {
    expect(shareModeLabel(item, { sharing, mode, kind })).toBe(label);
  });
});
