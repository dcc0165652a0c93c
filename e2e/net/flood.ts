// A host that floods the server host's media ports with junk UDP, bounded in count and time.
import { spawn } from 'node:child_process';
import type { Host, NetLab } from './hosts';

const FLOOD_SCRIPT = `
const dgram = require('node:dgram');
const [target, portList, count, ms] = process.argv.slice(1);
const ports = portList.split(',').map(Number);
const socket = dgram.createSocket('udp4');
const junk = Buffer.alloc(200, 0x5a);
const until = Date.now() + Number(ms);
let sent = 0;
function burst() {
  for (let i = 0; i < 500 && sent < Number(count); i++, sent++) {
    socket.send(junk, ports[sent % ports.length], target);
  }
  if (sent < Number(count) && Date.now() < until) setImmediate(burst);
  else setTimeout(() => { console.log(sent); socket.close(); }, 100);
}
burst();
`;

/** Sends up to `count` packets to the ports in turn within `ms`; resolves with the number sent. */
export function flood(
  lab: NetLab,
  from: Host,
  target: string,
  ports: readonly number[],
  count: number,
  ms: number,
): Promise<number> {
  const [command, ...args] = lab.commandOn(from, [
    process.execPath,
    '-e',
    FLOOD_SCRIPT,
    target,
    ports.join(','),
    String(count),
    String(ms),
  ]);
  const child = spawn(command ?? '', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(Number(out.trim())) : reject(new Error(`flood ended with ${code}`)),
    );
  });
}
