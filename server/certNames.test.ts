/*
 * Checks the names and addresses certNames gathers from a hand-built interface table and a host
 * name, then the one-line string subjectAltName makes from that result. No real network interface
 * is read, so the results are the same on every machine.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { certNames, subjectAltName } from './certNames.ts';

const v4 = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
const v6 = (address: string, internal = false) =>
  ({
    address,
    family: 'IPv6',
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as NetworkInterfaceInfo;

describe('certificate names of a laptop', () => {
  it('takes every non-loopback address of every interface once, plus localhost', () => {
    const n = certNames(
      {
        lo: [v4('127.0.0.1', true), v6('::1', true)],
        wlan0: [v4('192.168.1.23'), v6('fe80::1c2:33ff:fe44:5566%wlan0'), v6('2001:DB8::5')],
        eth0: [v4('10.0.0.7'), v4('192.168.1.23')],
        docker0: undefined,
      },
      'KlubLaptop',
    );
    expect(n.dns).toEqual(['localhost', 'klublaptop', 'klublaptop.local']);
    expect(n.ips).toEqual([
      '127.0.0.1',
      '::1',
      '192.168.1.23',
      'fe80::1c2:33ff:fe44:5566',
      '2001:db8::5',
      '10.0.0.7',
    ]);
    // IP:::1 is the prefix IP: followed by ::1, not a stray colon.
    expect(subjectAltName(n)).toBe(
      'DNS:localhost,DNS:klublaptop,DNS:klublaptop.local,IP:127.0.0.1,IP:::1,IP:192.168.1.23,' +
        'IP:fe80::1c2:33ff:fe44:5566,IP:2001:db8::5,IP:10.0.0.7',
    );
  });

  // An empty or malformed host name adds nothing, a dotted one gets no .local twin, and localhost
  // is not listed twice.
  it.each([
    ['', ['localhost']],
    ['laptop.club.lan', ['localhost', 'laptop.club.lan']],
    ['bad name;rm', ['localhost']],
    ['localhost', ['localhost']],
  ])('host name %j gives %j', (host, dns) => {
    expect(certNames({}, host).dns).toEqual(dns);
  });
});
