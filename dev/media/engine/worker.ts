// A media engine's worker thread: the setup first, then commands from the main thread and
// packets from the other engines; what it has to say goes back to the main thread.
import { parentPort } from 'node:worker_threads';
import { RTCPeerConnection } from 'werift';
import { errorText } from '../../errorText';
import { eventLoopLag, LoadWatch } from '../loadWatch';
import { MediaNetwork } from '../network';
import { DEFAULT_REMOTE_LIMITS, RemoteLimits } from '../remoteLimits';
import { installRolloverEstimate } from '../rollover';
import { installLeanSrtcp } from '../srtcp';
import { installLeanSrtp } from '../srtp';
import { MediaEngine } from './engine';
import { EngineMessageError, parseEngineMessage, type ToHost } from './messages';

const LOAD_INTERVAL_MS = 1000;

const port = parentPort;
if (!port) throw new Error('the media engine runs here only as a worker thread');
installLeanSrtp();
installRolloverEstimate();
installLeanSrtcp();

const emit = (message: ToHost) => port.postMessage(message);

/** Makes and drops a peer connection with an offer, so the code a first session needs is loaded. */
async function warmUp(): Promise<void> {
  const pc = new RTCPeerConnection();
  try {
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    pc.createDataChannel('warm-up');
    await pc.createOffer();
  } catch {
    // Only a warm-up: the first session does it for real.
  } finally {
    await pc.close().catch(() => undefined);
  }
}
const log = (line: string) => emit({ kind: 'log', line });
let engine: MediaEngine | null = null;

port.on('message', (data: unknown) => {
  let message;
  try {
    message = parseEngineMessage('toEngine', data);
  } catch (error) {
    // The main thread builds every message from the table; a bad one is its fault, said once.
    if (error instanceof EngineMessageError) log(error.message);
    return;
  }
  if (message.kind === 'setup') {
    if (engine) return;
    const now = () => Date.now();
    const limits = message.limits
      ? new RemoteLimits({ ...DEFAULT_REMOTE_LIMITS, ...message.limits }, now)
      : undefined;
    const load: { watch: LoadWatch | null; readonly maxTemporalLayer: number | null } = {
      watch: null,
      get maxTemporalLayer() {
        return this.watch?.maxTemporalLayer ?? null;
      },
    };
    engine = new MediaEngine({
      engine: message.engine,
      emit,
      log,
      now,
      network: new MediaNetwork(message.network),
      limits,
      receiverEstimateBps: message.receiverEstimateBps ?? undefined,
      load,
    });
    // The loop is watched from when a fresh thread's first connection has loaded its code:
    // that takes a few hundred milliseconds once, and is no overload to thin video for.
    void warmUp().finally(() => {
      load.watch = new LoadWatch(eventLoopLag(), (line) =>
        log(`worker ${message.engine}: ${line}`),
      );
      setInterval(() => {
        load.watch?.tick(now());
        for (const [address, count] of limits?.takeDropped() ?? []) {
          log(`dropped ${count} packets from ${address} over its rate`);
        }
      }, LOAD_INTERVAL_MS).unref();
    });
    return;
  }
  try {
    engine?.handle(message);
  } catch (error) {
    log(`media worker: ${message.kind} failed: ${errorText(error)}`);
  }
});
