// Where the media server listens and which ICE candidates its peer connections announce.
// On its own it stays on loopback; serving a network is asked for with an address.
import { isIPv4 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export const LOOPBACK_ADDRESS = '127.0.0.1';
/** Listen on every address of the machine. */
export const EVERY_ADDRESS = '0.0.0.0';

export type PortRange = { min: number; max: number };

export type MediaNetworkOptions = {
  /** 127.0.0.1 (the default), one of the machine's IPv4 addresses, or 0.0.0.0 for all of them. */
  address?: string;
  /**
   * The address clients outside reach this machine at when it sits behind NAT (a public
   * address forwarded to it); announced besides the machine's own.
   */
  externalIp?: string;
  /** UDP ports the peer connections take, both ends included; any free port when absent. */
  udpPorts?: PortRange;
};

/** The part of werift's configuration that decides addresses and ports. */
export type IceNetworkConfig = {
  iceUseIpv6: false;
  iceInterfaceAddresses?: { udp4: string };
  iceAdditionalHostAddresses?: string[];
  icePortRange?: [number, number];
};

export class MediaNetworkError extends Error {}

function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.');
}

/** "50000-50199" → { min: 50000, max: 50199 }; werift needs at least two ports. */
export function parsePortRange(text: string): PortRange {
  const match = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(text);
  const min = Number(match?.[1]);
  const max = Number(match?.[2]);
  if (!match || min < 1024 || max > 65535 || min >= max) {
    throw new MediaNetworkError(
      `UDP port range must be "min-max" with 1024 <= min < max <= 65535: ${text}`,
    );
  }
  return { min, max };
}

/** The machine's IPv4 addresses another computer may reach, in the order the system lists them. */
export function reachableAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const found: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== 'IPv4' || info.internal) continue;
      if (isLoopback(info.address) || isLinkLocal(info.address)) continue;
      if (!found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}

type CandidateFields = { fields: string[]; prefix: string };

function candidateFields(line: string): CandidateFields | null {
  const prefix = line.startsWith('a=') ? 'a=' : '';
  const fields = line.slice(prefix.length).split(' ');
  if (fields.length < 8 || !fields[0]?.startsWith('candidate:')) return null;
  return { fields, prefix };
}

export class MediaNetwork {
  readonly listenHost: string;
  readonly ice: IceNetworkConfig;
  private readonly externalIp: string | null;

  constructor(options: MediaNetworkOptions = {}) {
    const address = options.address?.trim() || LOOPBACK_ADDRESS;
    if (!isIPv4(address)) {
      throw new MediaNetworkError(`media server address must be an IPv4 address: ${address}`);
    }
    const externalIp = options.externalIp?.trim() || null;
    if (externalIp !== null) {
      if (!isIPv4(externalIp) || isLoopback(externalIp) || externalIp === EVERY_ADDRESS) {
        throw new MediaNetworkError(
          `external address must be a reachable IPv4 address: ${externalIp}`,
        );
      }
      if (isLoopback(address)) {
        throw new MediaNetworkError('an external address needs the media server on a network');
      }
    }
    const ports = options.udpPorts;
    if (ports) parsePortRange(`${ports.min}-${ports.max}`);
    this.listenHost = address;
    this.externalIp = externalIp;
    const portRange = ports ? { icePortRange: [ports.min, ports.max] as [number, number] } : {};
    // werift skips loopback when it gathers, so loopback is added; with one address given,
    // its socket binds only that one.
    this.ice =
      address === EVERY_ADDRESS
        ? { iceUseIpv6: false, ...portRange }
        : {
            iceUseIpv6: false,
            iceInterfaceAddresses: { udp4: address },
            ...(isLoopback(address) ? { iceAdditionalHostAddresses: [address] } : {}),
            ...portRange,
          };
  }

  /** Whether clients on other computers can reach it. */
  get servesNetwork(): boolean {
    return !isLoopback(this.listenHost);
  }

  /**
   * The candidate lines to announce for one that werift gathered: none for an address a
   * client must not be sent to (loopback to a remote client, another interface than the one
   * given), else the line itself, after a copy on the external address when there is one.
   */
  announce(candidate: string): string[] {
    const parsed = candidateFields(candidate);
    if (!parsed) return [];
    const { fields, prefix } = parsed;
    const address = fields[4] ?? '';
    if (!isIPv4(address)) return [];
    if (!this.servesNetwork) return address === this.listenHost ? [candidate] : [];
    if (isLoopback(address) || isLinkLocal(address)) return [];
    if (this.listenHost !== EVERY_ADDRESS && address !== this.listenHost) return [];
    if (this.externalIp === null || this.externalIp === address) return [candidate];
    const external = [...fields];
    // Another base address needs another foundation.
    external[0] = `${fields[0]}x`;
    external[4] = this.externalIp;
    return [prefix + external.join(' '), candidate];
  }
}
