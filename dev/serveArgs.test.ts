/*
 * Runs planServe on made-up interfaces, so no result depends on the network of the machine running
 * the tests. One table pairs accepted arguments and environments with the fields they settle, a
 * second pairs refused arguments with a pattern for the message, and the last test takes the
 * network away.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { planServe } from './serveArgs';

const lan = (address: string) =>
  ({
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: null,
  }) as NetworkInterfaceInfo;
/**
 * The spread comes first so that internal: true replaces the false from lan. The default public
 * host expected below is eth0's address although lo is listed before it.
 */
const INTERFACES = { lo: [{ ...lan('127.0.0.1'), internal: true }], eth0: [lan('192.168.5.10')] };

describe('planServe', () => {
  it.each([
    [
      [],
      {},
      { listen: '0.0.0.0', publicHost: '192.168.5.10', udpPorts: { min: 50000, max: 50199 } },
    ],
    [['--address', '10.1.0.1'], {}, { listen: '10.1.0.1', publicHost: '10.1.0.1' }],
    [
      ['--address=10.1.0.1', '--public-host', 'trieda.skola.sk'],
      {},
      { publicHost: 'trieda.skola.sk' },
    ],
    [['--external-ip', '203.0.113.9'], {}, { externalIp: '203.0.113.9' }],
    [[], { KAVENA_MEDIA_EXTERNAL_IP: '203.0.113.9' }, { externalIp: '203.0.113.9' }],
    [
      ['--udp-ports', '40000-40010'],
      { KAVENA_MEDIA_UDP_PORTS: '1-2' },
      { udpPorts: { min: 40000, max: 40010 } },
    ],
    [[], { KAVENA_MEDIA_UDP_PORTS: '41000-41999' }, { udpPorts: { min: 41000, max: 41999 } }],
    [['--no-program'], {}, { program: false }],
  ])('%j with %j', (args, env, want) => {
    // The match is partial: a row names just the fields it is about, and program counts as true
    // unless the row says otherwise.
    expect(planServe(args, env, INTERFACES)).toMatchObject({ program: true, ...want });
  });

  it.each([
    [['--address', '127.0.0.1'], /loopback.*npm start/],
    [['--address', 'skola'], /IPv4/],
    [['--address'], /needs a value/],
    [['--address', '--no-program'], /needs a value/],
    [['--port', '80'], /unknown option: --port/],
    [['--public-host', 'a b'], /address or a host name/],
    [['--external-ip', '127.0.0.1'], /external address/],
    [['--udp-ports', '50000'], /UDP port range/],
  ])('refuses %j', (args, message) => {
    expect(() => planServe(args, {}, INTERFACES)).toThrow(message);
  });

  it('asks for an address on a computer without a network, unless one is given', () => {
    const offline = { lo: INTERFACES.lo };
    // Listening on every address leaves the public host to be looked up, which fails here; a given
    // name skips the lookup.
    expect(() => planServe([], {}, offline)).toThrow(/no network address/);
    expect(planServe(['--public-host', 'server'], {}, offline).publicHost).toBe('server');
  });
});
