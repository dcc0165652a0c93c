// Request bodies with a size limit that still leave the connection in order: a body over the
// limit is read on and thrown away, so the client, still sending, gets the answer instead of
// a reset, and the connection is closed after it. Past a larger bound (or a time-out) the
// answer goes out at once and the connection is cut.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type BodyLimits = {
  maxBytes: number;
  /** How much of a too-large body is read and dropped before giving up on the client. */
  drainMaxBytes: number;
  drainTimeoutMs: number;
};

export type BodyRead =
  | { kind: 'body'; bytes: Buffer }
  /** `drained`: the client sent its whole body; otherwise it is still sending. */
  | { kind: 'too large'; drained: boolean };

export function readLimitedBody(req: IncomingMessage, limits: BodyLimits): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: NodeJS.Timeout | null = null;
    const declared = Number(req.headers['content-length']);
    const finish = (result: BodyRead) => {
      if (timer) clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      resolve(result);
    };
    const tooLarge = () => {
      if (timer) return;
      chunks.length = 0;
      timer = setTimeout(() => {
        req.pause();
        finish({ kind: 'too large', drained: false });
      }, limits.drainTimeoutMs);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) tooLarge();
      if (timer) {
        if (size > limits.drainMaxBytes) {
          req.pause();
          finish({ kind: 'too large', drained: false });
        }
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () =>
      finish(
        timer
          ? { kind: 'too large', drained: true }
          : { kind: 'body', bytes: Buffer.concat(chunks) },
      );
    const onError = (error: Error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    };
    // A declared length over the drain bound is not worth reading at all.
    if (Number.isFinite(declared) && declared > limits.drainMaxBytes) {
      finish({ kind: 'too large', drained: false });
      return;
    }
    if (Number.isFinite(declared) && declared > limits.maxBytes) tooLarge();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * Sends a refusal of a too-large body; the server closes the connection after it. A client
 * that finished sending reads it in full; one still sending past the drain bound may see
 * the connection reset after the answer.
 */
export function refuseTooLarge(res: ServerResponse, body: string): void {
  res.writeHead(400, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}
