// What the meeting core learns from around it: the lesson server's events and
// channel status, the chat store, the desktop host, the room's main share and
// raised hands; and what it borrows from the controllers made beside it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Participant, Room } from 'livekit-client';
import { useChat } from '../../chat/ChatProvider';
import { useServerEvents, useSession } from '../../server/session';
import { getBridge } from '../../services/bridge';
import { participantName, useScreenShareTrack, userIdFromIdentity } from '../../room';
import type { MeetingCore, MeetingLinks } from './meetingCore';

export function useLessonFeeds(core: MeetingCore): void {
  const { realtime } = useSession();
  // Passed without its object, so `serverEvent` must work without being called on the core.
  useServerEvents(core.serverEvent);
  useEffect(() => core.realtimeStatus(realtime), [core, realtime]);
}

export function useChatFeeds(core: MeetingCore): void {
  const { conversations, onIncoming } = useChat();
  // Lets the subscriptions below read the newest list without subscribing again whenever a
  // conversation changes.
  const latest = useRef(conversations);
  // Has no dependency list, so it runs after every render, and ahead of that render's ordinary
  // effects.
  useLayoutEffect(() => {
    latest.current = conversations;
  });
  useEffect(
    () =>
      onIncoming((message) =>
        core.incomingMessage(
          message,
          latest.current.find((c) => c.id === message.conversationId),
        ),
      ),
    [core, onIncoming],
  );
  useEffect(
    () =>
      getBridge().chat.onOpen((conversationId) => {
        // Drops anything but a whole number in the safe range, such as 1.5, NaN or '7'.
        if (Number.isSafeInteger(conversationId)) {
          core.openConversation(conversationId, latest.current);
        }
      }),
    [core],
  );
}

export function useRoomFeeds(core: MeetingCore, room: Room, hands: readonly Participant[]): void {
  // Reduced to the identity, so a new share track from the same person does not tell the core
  // again; null means nobody is sharing.
  const sharer = useScreenShareTrack(room)?.participant.identity ?? null;
  useEffect(() => core.sharerChanged(sharer), [core, sharer]);
  // Runs whenever the array is a new one, even with the same people in it, so the caller should
  // keep `hands` stable between changes.
  useEffect(() => {
    core.handsChanged(
      hands.map((p) => ({
        identity: p.identity,
        userId: userIdFromIdentity(p.identity),
        name: participantName(p),
      })),
    );
  }, [core, hands]);
}

export function useMeetingLinks(core: MeetingCore, links: MeetingLinks): void {
  // Taken apart so that a fresh `links` object around the same two functions does not link again.
  const { updateSettings, toggleShare } = links;
  useEffect(() => {
    core.link({ updateSettings, toggleShare });
    // Also runs before each new link, so the core never keeps functions of controllers that are
    // gone.
    return () => core.link(null);
  }, [core, updateSettings, toggleShare]);
}
