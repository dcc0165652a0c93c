import { runFanout } from './fanout';

await runFanout();
