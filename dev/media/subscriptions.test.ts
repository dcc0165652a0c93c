/*
 * Checks when a participant's client is asked for more receive-only sections and which tracks an
 * answer maps onto them. Each case runs a real Subscriptions with real publications; only the
 * werift transceivers and the publication hooks are stubs. The order of calls matters:
 * sectionsToAsk opens an ask, and it returns null until assign, standing for the client's next
 * offer, closes it.
 */
import { TrackInfo, TrackType } from '@livekit/protocol';
import { Event } from 'werift';
import type { RTCRtpTransceiver } from 'werift';
import { describe, expect, it } from 'vitest';
import { Publication } from './forward';
import { Subscriptions } from './subscriptions';

const hooks = {
  requestKeyframe: () => undefined,
  subscribedQualities: () => undefined,
  now: () => 0,
};

function publication(sid: string, type: TrackType): Publication {
  return new Publication(new TrackInfo({ sid, type }), new Set([sid]), hooks);
}

/** A receive-only section the client offered, as werift shows it after the offer. */
function section(mid: string, kind: 'audio' | 'video'): RTCRtpTransceiver {
  // Kept in a variable so that setDirection can write back to it; assign reads direction to tell a
  // free section from one already sending.
  const t = {
    mid,
    kind,
    offerDirection: 'sendonly',
    direction: 'inactive',
    setDirection: (d: string) => void (t.direction = d),
    sender: { onPictureLossIndication: new Event<[]>() },
  };
  return t as unknown as RTCRtpTransceiver;
}

describe('Subscriptions asking for sections', () => {
  it('asks once for a burst of subscriptions and again for what the offer did not bring', () => {
    const subs = new Subscriptions('PA_me');
    subs.add(publication('TR_a1', TrackType.AUDIO));
    expect(subs.sectionsToAsk()).toEqual({ numAudios: 1, numVideos: 0 });
    subs.add(publication('TR_v1', TrackType.VIDEO));
    subs.add(publication('TR_v2', TrackType.VIDEO));
    // Still unanswered: the client would add these on top of the first ask.
    expect(subs.sectionsToAsk()).toBeNull();
    const map = subs.assign([section('3', 'audio'), section('4', 'video')], () => 'PA_pub');
    expect(map).toEqual({ '3': 'TR_a1', '4': 'TR_v1' });
    // The offer brought one video section for two video tracks, so TR_v2 is still waiting and is
    // asked for alone.
    expect(subs.sectionsToAsk()).toEqual({ numAudios: 0, numVideos: 1 });
    subs.assign([section('3', 'audio'), section('4', 'video'), section('5', 'video')], () => 'P');
    // Null for another reason than above: no ask is open now, but every subscription has its
    // section.
    expect(subs.sectionsToAsk()).toBeNull();
  });

  it('asks for a removed subscription\u2019s replacement, since a used section is not reused', () => {
    const subs = new Subscriptions('PA_me');
    subs.add(publication('TR_v1', TrackType.VIDEO));
    subs.sectionsToAsk();
    subs.assign([section('1', 'video')], () => 'P');
    subs.remove('TR_v1');
    subs.add(publication('TR_v2', TrackType.VIDEO));
    expect(subs.sectionsToAsk()).toEqual({ numAudios: 0, numVideos: 1 });
    // This is a new object, so only its mid, retired by remove, keeps TR_v2 off it.
    expect(subs.assign([section('1', 'video')], () => 'P')).toEqual({});
  });
});
