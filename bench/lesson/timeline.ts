// The steps of one join, marked inside a page the same way on Kavena's page and on the bare
// one, so the join benchmark can say where the time goes. The marks come from the browser's
// own objects (peer connections, the signalling socket, video elements, the receiver's
// statistics), never from either program's code. Plain text: the benchmark's build would
// rewrite a function.
import type { Page } from 'playwright-core';
import { median } from '../report';

export const STEPS = [
  'signal socket open',
  'peer connection',
  'remote camera track',
  'connected',
  'camera in a video element',
  'first camera packet',
  'first frame decoded',
  'first frame shown',
] as const;
export type Step = (typeof STEPS)[number];

export type Timeline = {
  /** performance.now() of each step, the first time it happened after the clock was reset. */
  at: Partial<Record<Step, number>>;
  /** The video element's size when the camera was put in it (CSS pixels). */
  element: string;
  /** The size of the first frame shown, and the keyframe requests the page sent before it. */
  firstFrame: string;
  keyframeRequests: number;
  longTasksMs: number;
};

// Receiver statistics are read every POLL_MS from the remote camera's arrival until its
// first decoded frame: the same small cost on both pages.
const STEP_SCRIPT = `(() => {
  if (window.__joinSteps) return;
  const POLL_MS = 5;
  const state = { at: {}, element: '', firstFrame: '', keyframeRequests: 0, longTasksMs: 0 };
  let round = 0;
  const remote = new WeakSet();
  const mark = (step, at = performance.now()) => { state.at[step] ??= at; };
  Object.defineProperty(window, '__joinSteps', {
    value: {
      reset() {
        round += 1;
        Object.assign(state, { at: {}, element: '', firstFrame: '', keyframeRequests: 0, longTasksMs: 0 });
      },
      read() { return JSON.parse(JSON.stringify(state)); },
    },
  });
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      if (String(args[0]).includes('/rtc')) {
        this.addEventListener('open', () => mark('signal socket open'));
      }
    }
  };
  // A video receiver lists its source once a frame of it was decoded; its statistics are
  // cached by the browser for up to 50 ms, so the first packet's time is that coarse.
  const watchReceiver = (receiver) => {
    const mine = round;
    const poll = async () => {
      if (mine !== round) return;
      if (receiver.getSynchronizationSources().length > 0) mark('first frame decoded');
      let inbound = null;
      try {
        for (const s of (await receiver.getStats()).values()) if (s.type === 'inbound-rtp') inbound = s;
      } catch {}
      if (inbound && inbound.packetsReceived > 0) mark('first camera packet');
      if (inbound && inbound.framesDecoded > 0 && state.at['first frame decoded'] !== undefined) {
        state.keyframeRequests = (inbound.pliCount ?? 0) + (inbound.firCount ?? 0);
        return;
      }
      setTimeout(poll, POLL_MS);
    };
    void poll();
  };
  // Main-thread tasks over 50 ms between the start and the first frame shown.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      if (state.at['first frame shown'] === undefined) state.longTasksMs += task.duration;
    }
  }).observe({ type: 'longtask' });
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      super(...args);
      mark('peer connection');
      this.addEventListener('track', (event) => {
        if (event.track.kind !== 'video' || state.at['remote camera track'] !== undefined) return;
        mark('remote camera track');
        remote.add(event.track);
        watchReceiver(event.receiver);
      });
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') mark('connected');
      });
    }
  };
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    ...source,
    set(value) {
      source.set.call(this, value);
      const track = value && value.getVideoTracks ? value.getVideoTracks()[0] : null;
      if (!track || !remote.has(track) || !(this instanceof HTMLVideoElement)) return;
      if (state.at['camera in a video element'] === undefined) {
        const box = this.getBoundingClientRect();
        state.element = Math.round(box.width) + '×' + Math.round(box.height);
      }
      mark('camera in a video element');
      this.requestVideoFrameCallback((now, frame) => {
        if (state.at['first frame shown'] !== undefined) return;
        mark('first frame shown', now);
        state.firstFrame = frame.width + '×' + frame.height;
      });
    },
  });
})()`;

/** Installs the marks for the current document and every later one of `page`. */
export async function markSteps(page: Page): Promise<void> {
  await page.context().addInitScript({ content: STEP_SCRIPT });
  await page.evaluate(STEP_SCRIPT);
}

export async function resetSteps(page: Page): Promise<void> {
  await page.evaluate('window.__joinSteps.reset()');
}

export async function readSteps(page: Page): Promise<Timeline> {
  return (await page.evaluate('window.__joinSteps.read()')) as Timeline;
}

/**
 * One line per step: the median time after each side's own start (`startedAt` on the page's
 * clock), and what both sides' first frames looked like.
 */
export function describeTimelines(
  sides: { name: string; runs: { timeline: Timeline; startedAt: number }[] }[],
): string[] {
  const fmt = (values: number[]) =>
    values.length === 0 ? '–' : `${Math.round(median(values))}`.padStart(4);
  const lines = STEPS.map((step) => {
    const cells = sides.map(({ name, runs }) => {
      const after = runs
        .map((r) => (r.timeline.at[step] ?? NaN) - r.startedAt)
        .filter(Number.isFinite);
      return `${name} ${fmt(after)}`;
    });
    return `    ${step.padEnd(26)} ${cells.join('   ')}`;
  });
  for (const { name, runs } of sides) {
    const seen = (pick: (t: Timeline) => string) =>
      [...new Set(runs.map((r) => pick(r.timeline)))].join(', ') || '–';
    const requests = median(runs.map((r) => r.timeline.keyframeRequests));
    const busy = Math.round(median(runs.map((r) => r.timeline.longTasksMs)));
    lines.push(
      `    ${name}: video elements ${seen((t) => t.element)}, first frames ${seen((t) => t.firstFrame)}; ` +
        `keyframe requests before it ${requests}, long tasks before it ${busy} ms (medians)`,
    );
  }
  return lines;
}
