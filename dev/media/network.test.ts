/*
 * Checks the network settings as plain data: no socket is opened and no real interface is read.
 * Candidate lines go through `announce` to see which addresses clients would be told, and the
 * constructor's options are compared with the werift configuration they produce. The two helpers,
 * for port ranges and for the machine's addresses, are tested on literal input, refused values
 * included.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { MediaNetwork, parsePortRange, reachableAddresses } from './network';

/**
 * `announce` splits the line at spaces and reads the address from the fifth field; fewer than
 * eight fields would make it no candidate.
 */
const candidate = (address: string, foundation = '1') =>
  `candidate:${foundation} 1 udp 2130706431 ${address} 50000 typ host generation 0`;

describe('MediaNetwork.announce', () => {
  it.each([
    // address served, gathered candidate, what is announced
    ['127.0.0.1', '127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1', '10.0.0.5', []],
    ['10.0.0.5', '10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5', '127.0.0.1', []],
    ['10.0.0.5', '192.168.1.9', []],
    ['0.0.0.0', '192.168.1.9', ['192.168.1.9']],
    ['0.0.0.0', '127.0.0.1', []],
    ['0.0.0.0', '127.0.1.1', []],
    ['0.0.0.0', '169.254.3.4', []],
    ['0.0.0.0', 'fe80::1', []],
  ])('serving %s, a candidate on %s announces %j', (address, gathered, want) => {
    const announced = new MediaNetwork({ address }).announce(candidate(gathered));
    expect(announced.map((line) => line.split(' ')[4])).toEqual(want);
  });

  it('puts a copy on the external address first, with its own foundation, and keeps the a= prefix', () => {
    const network = new MediaNetwork({ address: '0.0.0.0', externalIp: '203.0.113.7' });
    const [external, local] = network.announce(`a=${candidate('10.0.0.5', '42')}`);
    // Only the foundation and the address differ in the copy; port and priority stay as gathered.
    expect(external).toBe(`a=${candidate('203.0.113.7', '42x')}`);
    expect(local).toBe(`a=${candidate('10.0.0.5', '42')}`);
    // Loopback is filtered out before the external copy is made, so it yields no external line
    // either.
    expect(network.announce(candidate('127.0.0.1'))).toEqual([]);
  });

  it('announces nothing for a line that is no candidate', () => {
    expect(new MediaNetwork().announce('a=end-of-candidates')).toEqual([]);
    // The prefix is right here, but three fields are too few.
    expect(new MediaNetwork().announce('candidate:1 1 udp')).toEqual([]);
  });
});

describe('MediaNetwork options', () => {
  it('binds werift to the address given and to loopback only by default', () => {
    expect(new MediaNetwork().ice).toEqual({
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    expect(
      new MediaNetwork({ address: '10.0.0.5', udpPorts: { min: 50000, max: 50100 } }).ice,
    ).toEqual({
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: '10.0.0.5' },
      icePortRange: [50000, 50100],
    });
    // Without `iceInterfaceAddresses` the gathering is not tied to one address.
    expect(new MediaNetwork({ address: '0.0.0.0' }).ice).toEqual({ iceUseIpv6: false });
  });

  it.each([
    [{ address: 'skola.local' }, /IPv4 address: skola.local/],
    [{ address: '::' }, /IPv4/],
    [{ address: '0.0.0.0', externalIp: '127.0.0.1' }, /external address/],
    [{ address: '0.0.0.0', externalIp: 'nat' }, /external address/],
    [{ externalIp: '203.0.113.7' }, /needs the media server on a network/],
    [{ address: '0.0.0.0', udpPorts: { min: 50000, max: 50000 } }, /port range/],
  ])('refuses %j', (options, message) => {
    // The checks run in the constructor, hence the arrow function. An external address alone is
    // refused because the listening address then defaults to loopback.
    expect(() => new MediaNetwork(options)).toThrow(message);
  });
});

describe('parsePortRange', () => {
  it.each([
    ['50000-50199', { min: 50000, max: 50199 }],
    [' 1024 - 65535 ', { min: 1024, max: 65535 }],
  ])('%s', (text, want) => expect(parsePortRange(text)).toEqual(want));

  // Three of these never match the pattern ("50000", "a-b", "-1-5"); the others parse but break
  // 1024 <= min < max <= 65535.
  it.each(['50000', '50000-50000', '50100-50000', '80-90', '50000-70000', 'a-b', '-1-5'])(
    'refuses %s',
    (text) => expect(() => parsePortRange(text)).toThrow(/UDP port range/),
  );
});

describe('reachableAddresses', () => {
  const info = (address: string, extra: Partial<NetworkInterfaceInfo> = {}) =>
    ({
      address,
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal: false,
      cidr: null,
      ...extra,
    }) as NetworkInterfaceInfo;

  it('lists other computers’ ways in once each, without loopback, link-local or IPv6', () => {
    expect(
      reachableAddresses({
        lo: [info('127.0.0.1', { internal: true })],
        eth0: [info('192.168.1.20'), info('fe80::1', { family: 'IPv6' })],
        docker0: [info('169.254.1.1')],
        wlan0: [info('10.0.0.5'), info('192.168.1.20')],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5']);
    expect(reachableAddresses({})).toEqual([]);
  });
});
