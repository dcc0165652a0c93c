/*
 * Runs the server benchmarks in sequence; if the first rejects, the second does not start.
 */
import { runBacklog } from './backlog';
import { runFanout } from './fanout';

await runFanout();
await runBacklog();
