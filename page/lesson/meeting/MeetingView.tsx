// The in-lesson screen: it creates the controllers, joins them to the meeting
// core and composes the header, stage, side panel, overlays and toolbar.
import { memo, useCallback, useMemo, useRef } from 'react';
import { useRoomContext } from '@livekit/components-react';
import { useChat } from '../../chat/ChatProvider';
import { useRemoteControl } from '../../control/useRemoteControl';
import type { Lesson } from '../../server/records';
import { useSession } from '../../server/session';
import { SharePicker } from '../../share/SharePicker';
import { useScreenShare } from '../../share/useScreenShare';
import { StatsPanel } from '../../stats/StatsPanel';
import { CallChatPanel } from '../chat/CallChatPanel';
import { ParticipantsPanel } from '../moderation/ParticipantsPanel';
import { useModeration } from '../moderation/useModeration';
import { useRaisedHands } from '../../room/useRaisedHands';
import { useSecondClock } from '../../room/useSecondClock';
import { useRoomSettings } from '../moderation/useRoomSettings';
import { useSettingNotice } from '../moderation/useSettingNotice';
import { useVideoQuality } from '../quality/useVideoQuality';
import { participantIdentity } from '../../room';
import { Stage } from '../stage/Stage';
import { useHandRaised } from '../tile/useHandRaised';
import { Toolbar } from '../toolbar/Toolbar';
import { Banners } from './Banners';
import { MeetingHeader } from './MeetingHeader';
import { othersWaiting, promptShown } from './meetingLogic';
import { useMeeting } from './MeetingContext';
import { ChatPeek, HandPrompt, KnockPrompt, UnmutePrompt } from './Prompts';
import { useChatFeeds, useLessonFeeds, useMeetingLinks, useRoomFeeds } from './useMeetingFeeds';
import { useParticipantCount } from './useParticipantCount';
import { TEXT_SHARE_FORBIDDEN } from './texts';
import { useArrivalFocus } from './useArrivalFocus';
import { useShortcuts } from './useShortcuts';
import { useTeacherMute } from './useTeacherMute';
import './meeting.css';

// A notice, the peek or a prompt changes nothing on the stage or the toolbar.
const StageOnce = memo(Stage);
/**
 * memo compares props by reference, so these two wrappers skip a render only while their props
 * keep their identity. Core methods go in as they are and hand goes through useMemo; an inline
 * arrow or object literal added to either element would undo the saving.
 */
const ToolbarOnce = memo(Toolbar);

export function MeetingView({ lesson }: { lesson: Lesson }) {
  // core takes the commands and state is what gets drawn: the handlers below call the core, and
  // nothing here writes state itself. Methods such as core.closePanel are handed over as bare
  // references, so they have to work without a receiver.
  const { core, state } = useMeeting();
  const room = useRoomContext();
  const { api } = useSession();
  const { totalUnread } = useChat();
  const isHost = core.isHost;
  const notice = core.setNotice;

  // The room settings come first because allowed, quality, the setting notice and moderation are
  // built from them.
  const roomSettings = useRoomSettings(room, api, lesson.id, notice);
  const { settings } = roomSettings;
  // The host may share whatever the setting says, a student only while studentsCanShare is on.
  // With the setting off, the host still gets true and a student gets false.
  const allowed = isHost || settings.studentsCanShare;
  const share = useScreenShare({ room, api, lessonId: lesson.id, isHost, allowed, notice });
  const quality = useVideoQuality(room, roomSettings, isHost, notice);
  useSettingNotice(roomSettings, !allowed, notice, TEXT_SHARE_FORBIDDEN, null);
  useTeacherMute(room, isHost, notice);
  const control = useRemoteControl({ room, share, notice });
  // One list serves three readers: the room feed into the core, the participants panel and the
  // toolbar's count, which is passed as 0 for a student.
  const hands = useRaisedHands(room);
  const handRaised = useHandRaised(room.localParticipant);
  const participantCount = useParticipantCount(room);
  // The result is spread into ParticipantsPanel after isHost, waiting, raisedHands, autoAdmit and
  // spotlight, so a field of the same name in it would replace that prop. Only onClose stands
  // behind the spread and keeps its own value.
  const moderation = useModeration(room, api, lesson.id, notice, roomSettings, core);

  // The core comes from the context, before these controllers are made, so the two functions it
  // needs are joined to it here: its auto-admit switch reaches updateSettings, and Alt+S reaches
  // toggleShare.
  useMeetingLinks(core, { updateSettings: roomSettings.update, toggleShare: share.toggle });
  useLessonFeeds(core);
  useChatFeeds(core);
  useRoomFeeds(core, room, hands);
  useShortcuts(core);
  const screenRef = useRef<HTMLDivElement>(null);
  useArrivalFocus(screenRef);
  // The header's clock and the statistics change on the same second, in one frame.
  const clock = useSecondClock();

  // null tells the toolbar that the host has no hand to raise. For a student the object is rebuilt
  // only when handRaised or the core changes, so a new notice leaves this prop the same.
  const hand = useMemo(
    () => (isHost ? null : { raised: handRaised, toggle: core.toggleHand }),
    [isHost, handRaised, core],
  );
  const saveData = useCallback(() => quality.setDataSaver(true), [quality]);
  // Yields one prompt or none, and the corner below draws the branch that matches its kind, so a
  // knock and a raised hand are not on the screen together.
  const prompt = promptShown(state);
  // A notice hides a media error that is set at the same time; the error shows when notice is
  // null.
  const toast = state.notice ?? state.mediaError;
  // The header and the stage get the identity derived from the setting, the participants panel the
  // setting itself. The test is against null, so a value of 0 would still be converted.
  const spotlight = settings.spotlight === null ? null : participantIdentity(settings.spotlight);

  // The toast's status region stays mounted while it is empty, because screen readers announce
  // changes inside a live region that already exists. state.panel holds one value, so opening one
  // side panel replaces another.
  return (
    <div ref={screenRef} className="meeting">
      <MeetingHeader
        lesson={lesson}
        view={state.view}
        onView={core.chooseView}
        hasShare={state.hasShare}
        spotlight={spotlight}
        onQuality={() => core.togglePanel('stats')}
        dataSaver={quality.dataSaver}
        clock={clock}
      />
      <div className="meeting-body">
        <div className="meeting-main">
          <Banners
            connection={state.connection}
            dataSaver={quality.dataSaver}
            onSaveData={saveData}
            onStats={() => core.openPanel('stats')}
          />
          <StageOnce
            view={state.view}
            spotlight={spotlight}
            isHost={isHost}
            onStopShare={core.stopShare}
            onStopOwnShare={share.stop}
            control={control}
          />
          <div className="meeting-corner">
            {prompt?.kind === 'knock' && (
              <KnockPrompt
                entry={prompt.entry}
                othersWaiting={othersWaiting(state.waiting, prompt.entry)}
                onAdmit={() => core.admit(prompt.entry.userId)}
                onShow={core.showWaiting}
              />
            )}
            {prompt?.kind === 'unmute' && <UnmutePrompt onAnswer={core.answerUnmute} />}
            {prompt?.kind === 'hand' && (
              <HandPrompt
                hand={prompt.hand}
                onLower={() => core.lowerHand(prompt.hand.userId)}
                onShow={core.showHands}
              />
            )}
            {prompt?.kind === 'peek' && <ChatPeek peek={prompt.peek} onOpen={core.openPeek} />}
          </div>
          <div className="meeting-toast" role="status" aria-live="polite">
            {toast && <div className="kit-toast">{toast}</div>}
          </div>
        </div>
        {state.panel === 'participants' && (
          <ParticipantsPanel
            isHost={isHost}
            waiting={state.waiting}
            raisedHands={hands}
            autoAdmit={settings.autoAdmit}
            spotlight={settings.spotlight}
            {...moderation}
            onClose={core.closePanel}
          />
        )}
        {state.panel === 'chat' && (
          <CallChatPanel
            target={state.chatTarget}
            onTarget={core.setChatTarget}
            onClose={core.closePanel}
          />
        )}
        {state.panel === 'stats' && (
          <StatsPanel room={room} onClose={core.closePanel} clock={clock} />
        )}
      </div>
      {share.pickerOpen && (
        <SharePicker
          initialMode={share.mode}
          initialAudio={share.audio}
          takeoverName={isHost ? share.remoteSharer : null}
          onCancel={share.closePicker}
          onShare={share.start}
        />
      )}
      <ToolbarOnce
        isHost={isHost}
        participantCount={participantCount}
        waitingCount={state.waiting.length}
        raisedHandCount={isHost ? hands.length : 0}
        panel={state.panel}
        onTogglePanel={core.togglePanel}
        unreadTotal={totalUnread}
        share={share}
        quality={quality}
        roomSettings={roomSettings}
        hand={hand}
        onLeave={core.leave}
        onEnd={core.endLesson}
        setMediaError={core.setMediaError}
      />
    </div>
  );
}
