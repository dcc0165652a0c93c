// What `npm run serve` is asked for: its command line and environment, checked before
// anything listens on a network.
import { isIPv4 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import {
  EVERY_ADDRESS,
  MediaNetworkError,
  parsePortRange,
  reachableAddresses,
  type PortRange,
} from './media/network';

/** Ports a class's peer connections fit in when none are given: one or two a participant. */
export const DEFAULT_UDP_PORTS = '50000-50199';

export type ServePlan = {
  /** Where the lesson and media servers listen. */
  listen: string;
  /** The address in every URL handed out: pupils must reach this machine at it. */
  publicHost: string;
  /**
   * Undefined when neither the flag nor the environment gives one.
   */
  externalIp: string | undefined;
  udpPorts: PortRange;
  /** Whether the teacher's own program is started too. */
  program: boolean;
};

export const SERVE_USAGE = `npm run serve -- [--address ADDRESS] [--public-host HOST] [--external-ip ADDRESS] [--udp-ports MIN-MAX] [--no-program]
  --address      IPv4 address to listen on (default 0.0.0.0, every address)
  --public-host  address or name the pupils reach this computer at (default: --address, or the first network address)
  --external-ip  public address of a router forwarding the ports to this computer (NAT); also KAVENA_MEDIA_EXTERNAL_IP
  --udp-ports    UDP ports of the media (default ${DEFAULT_UDP_PORTS}); also KAVENA_MEDIA_UDP_PORTS
  --no-program   start only the servers`;

/**
 * Marks a mistake in what the user typed or set: dev/serve.ts prints the message with the usage
 * and exits with 2, while other errors end it with 1.
 */
export class ServeArgsError extends Error {}

/**
 * ValueFlag is derived from this list, so a flag added here passes the parser but still has to be
 * read from the map in planServe.
 */
const VALUE_FLAGS = ['--address', '--public-host', '--external-ip', '--udp-ports'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function isValueFlag(flag: string): flag is ValueFlag {
  return (VALUE_FLAGS as readonly string[]).includes(flag);
}

/**
 * Collects the flags first, then settles each field from its flag, its environment variable if it
 * has one, or a default. The first problem found throws.
 */
export function planServe(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): ServePlan {
  const values = new Map<ValueFlag, string>();
  let program = true;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [flag = '', inline] = arg.split(/=(.*)/s, 2);
    if (flag === '--no-program' && inline === undefined) {
      program = false;
      continue;
    }
    if (!isValueFlag(flag)) throw new ServeArgsError(`unknown option: ${arg}`);
    // The index moves on only when the value is the next argument.
    const value = inline ?? args[++i];
    // Refusing a leading "--" keeps "--address --no-program" from taking the second flag as an
    // address.
    if (value === undefined || value.trim() === '' || value.startsWith('--')) {
      throw new ServeArgsError(`${flag} needs a value`);
    }
    // A repeated flag overwrites the earlier value.
    values.set(flag, value.trim());
  }
  const listen = values.get('--address') ?? EVERY_ADDRESS;
  if (!isIPv4(listen)) throw new ServeArgsError(`--address must be an IPv4 address: ${listen}`);
  if (listen.startsWith('127.')) {
    throw new ServeArgsError('--address is a loopback address: for one computer use npm start');
  }
  let publicHost = values.get('--public-host');
  if (publicHost === undefined) {
    publicHost = listen === EVERY_ADDRESS ? reachableAddresses(interfaces)[0] : listen;
    if (publicHost === undefined) {
      throw new ServeArgsError(
        'this computer has no network address; connect it to the network or name one with --address',
      );
    }
  } else if (!/^[A-Za-z0-9.-]+$/.test(publicHost)) {
    // A colon is refused too, so neither a port nor an IPv6 address gets through.
    throw new ServeArgsError(`--public-host must be an address or a host name: ${publicHost}`);
  }
  // A blank variable counts as unset, hence || after the trim.
  const externalIp =
    values.get('--external-ip') ?? (env.KAVENA_MEDIA_EXTERNAL_IP?.trim() || undefined);
  if (externalIp !== undefined && (!isIPv4(externalIp) || externalIp.startsWith('127.'))) {
    throw new ServeArgsError(`the external address must be an IPv4 address: ${externalIp}`);
  }
  const portsText =
    values.get('--udp-ports') ?? (env.KAVENA_MEDIA_UDP_PORTS?.trim() || DEFAULT_UDP_PORTS);
  let udpPorts: PortRange;
  try {
    udpPorts = parsePortRange(portsText);
  } catch (error) {
    // Turned into the error type the caller answers with the usage text.
    if (error instanceof MediaNetworkError) throw new ServeArgsError(error.message);
    throw error;
  }
  return { listen, publicHost, externalIp, udpPorts, program };
}
