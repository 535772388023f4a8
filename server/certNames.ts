// The names a club laptop's certificate must carry: phones reach the laptop by one of its network
// addresses, the laptop itself by localhost. Loopback addresses other than 127.0.0.1 and ::1 are
// left out (nobody types them); every other address of every interface goes in, IPv4 and IPv6.

import type { NetworkInterfaceInfo } from 'node:os';

export interface CertNames {
  dns: string[];
  ips: string[];
}

export function certNames(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
  hostname = '',
): CertNames {
  const dns = ['localhost'];
  const host = hostname.trim().toLowerCase();
  // A host name with a dot or without one (mDNS resolves "<name>.local") as a convenience.
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) && host !== 'localhost') {
    dns.push(host);
    if (!host.includes('.')) dns.push(`${host}.local`);
  }
  const ips = ['127.0.0.1', '::1'];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      // a link-local IPv6 address carries its zone ("fe80::1%wlan0"); the certificate holds the address
      const ip = a.address.split('%')[0].toLowerCase();
      if (!ips.includes(ip)) ips.push(ip);
    }
  }
  return { dns, ips };
}

/** The subjectAltName value of openssl's extension syntax. */
export function subjectAltName(n: CertNames): string {
  return [...n.dns.map((d) => `DNS:${d}`), ...n.ips.map((ip) => `IP:${ip}`)].join(',');
}
