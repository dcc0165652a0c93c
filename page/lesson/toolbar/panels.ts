/** The side panels of the meeting screen; at most one is open. */
export type MeetingPanel = 'participants' | 'chat' | 'stats';
