/*
 * Checks which address counts as the client's for a given peer and X-Forwarded-For header, and how
 * the trusted-proxies setting is parsed. The table of cases shares one proxy set, built by the
 * same parser that the last test checks, so a parsing fault can show up as failing rows too. No
 * sockets are opened; peers and headers are plain values.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress, trustedProxies } from './forwardedFor.ts';

const BALANCERS = trustedProxies('127.0.0.1, 10.0.0.9,::1');

describe('the client address of a request', () => {
  it.each<[string, string | undefined, string | string[] | undefined, string]>([
    ['a peer that is no proxy: its header is its own word', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['the same written as an IPv4-mapped IPv6 peer', '::ffff:203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['the balancer names the client', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['the balancer as an IPv4-mapped peer', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 client through an IPv6 balancer', '::1', '2001:db8::7', '2001:db8::7'],
    ['what the client forged stays on the left', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['forged in a header line of its own', '127.0.0.1', ['6.6.6.6', '198.51.100.1'], '198.51.100.1'],
    [
      'a chain of trusted proxies is passed over',
      '127.0.0.1',
      '6.6.6.6,198.51.100.1, 10.0.0.9',
      '198.51.100.1',
    ],
    ['the balancer without a header is the client itself', '127.0.0.1', undefined, '127.0.0.1'],
    ['a header that does not end in an address', '127.0.0.1', '198.51.100.1, unknown', '127.0.0.1'],
    ['an address with a port is no address', '127.0.0.1', '198.51.100.1:4000', '127.0.0.1'],
    ['an empty header', '127.0.0.1', '', '127.0.0.1'],
    ['only trusted proxies in the header: the first of them', '127.0.0.1', '10.0.0.9', '10.0.0.9'],
    ['no peer at all (a closed socket)', undefined, '198.51.100.1', ''],
  ])('%s', (_, peer, header, want) => {
    expect(requestAddress(peer, header, BALANCERS)).toBe(want);
  });

  it('trusts nobody without the setting', () => {
    // An undefined setting gives an empty set, so the peer is returned before the header is read.
    expect(requestAddress('127.0.0.1', '198.51.100.1', trustedProxies(undefined))).toBe('127.0.0.1');
  });

  it('reads the setting as addresses only', () => {
    // The mapped address loses its prefix before the IP check; the empty part, the host name and
    // the /8 range fail it. A Set keeps insertion order, hence the exact list.
    expect([...trustedProxies(' 127.0.0.1,,::ffff:10.1.2.3, balancer.lan, 10.0.0.0/8 , ::1')]).toEqual([
      '127.0.0.1',
      '10.1.2.3',
      '::1',
    ]);
  });
});
