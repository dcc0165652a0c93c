// A sealing worker's thread: session keys and batches in, sealed batches back (transferred).
import { parentPort } from 'node:worker_threads';
import { parseSealMessage, SealMessageError, type ToMain } from './messages';
import { SealSessions } from './sealBatch';

const port = parentPort;
if (!port) throw new Error('the sealing worker runs only as a worker thread');
const sessions = new SealSessions();

port.on('message', (data: unknown) => {
  let message;
  try {
    message = parseSealMessage('toWorker', data);
  } catch (error) {
    // The main thread builds every message from the table; a bad one is its fault, said once.
    if (error instanceof SealMessageError)
      console.error(`[media] sealing worker: ${error.message}`);
    return;
  }
  switch (message.kind) {
    case 'session':
      sessions.add(message.id, message.key, message.salt, message.auth);
      break;
    case 'forget':
      sessions.forget(message.id);
      break;
    case 'batch': {
      sessions.seal(message.bytes, message.records);
      const reply: ToMain = {
        kind: 'sealed',
        id: message.id,
        bytes: message.bytes,
        records: message.records,
      };
      port.postMessage(reply, [message.bytes, message.records.buffer]);
      break;
    }
  }
});
