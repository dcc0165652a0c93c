// `npm run media`: the development media server on 127.0.0.1.
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, DEV_MEDIA_PORT } from '../config';
import { startMediaServer } from './index';
import { errorText } from '../errorText';

function portFrom(value: string | undefined): number {
  // Blank must be caught first: Number('') is 0, which would pass the range check below.
  if (value === undefined || value.trim() === '') return DEV_MEDIA_PORT;
  const port = Number(value);
  // Text such as "abc" becomes NaN and fails the integer test; 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KAVENA_MEDIA_PORT is not a port number: ${value}`);
  }
  return port;
}

try {
  // A bad port throws inside this `try`, so it too ends as one logged line and exit code 1.
  const server = await startMediaServer({
    port: portFrom(process.env.KAVENA_MEDIA_PORT),
    apiKey: process.env.LIVEKIT_API_KEY || DEV_LIVEKIT_API_KEY,
    apiSecret: process.env.LIVEKIT_API_SECRET || DEV_LIVEKIT_API_SECRET,
    log: (line) => console.log(`[media] ${line}`),
    webhookUrl: process.env.KAVENA_MEDIA_WEBHOOK_URL?.trim() || undefined,
  });
  console.log(`[media] room service at http://127.0.0.1:${server.port}`);
  // The process exits only once the server has finished closing.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`[media] ${errorText(error)}`);
  process.exit(1);
}
