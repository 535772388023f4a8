// Makes the club's certificates with Debian's openssl: a small certificate authority of the club,
// made once and kept (a phone that trusts it keeps trusting the laptop when its address changes),
// and the laptop's server certificate for the given names, signed by it and made anew every time.
//
// The server certificate lasts 825 days, the longest that iOS accepts for a server; it names its
// use (serverAuth), which iOS and Chrome require of a server certificate.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type CertNames, subjectAltName } from '../server/certNames.ts';

export interface CertFiles {
  /** the club's authority: the file a phone installs and trusts */
  ca: string;
  caKey: string;
  /** KVELMO_TLS_CERT: the server certificate followed by the authority's */
  cert: string;
  /** KVELMO_TLS_KEY */
  key: string;
}

export function certFiles(dir: string): CertFiles {
  return {
    ca: path.join(dir, 'kvelmo-ca.crt'),
    caKey: path.join(dir, 'kvelmo-ca.key'),
    cert: path.join(dir, 'cert.pem'),
    key: path.join(dir, 'key.pem'),
  };
}

const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** Writes the files into dir (made when missing); returns their paths and whether the authority is new. */
export function makeCertificates(dir: string, names: CertNames): CertFiles & { newCa: boolean } {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const f = certFiles(dir);
  const newCa = !(fs.existsSync(f.ca) && fs.existsSync(f.caKey));
  if (newCa) {
    openssl([
      'req',
      '-x509',
      ...EC,
      '-keyout',
      f.caKey,
      '-out',
      f.ca,
      '-days',
      '3650',
      '-subj',
      '/O=Kvelmo/CN=Kvelmo klub',
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
  }
  const csr = path.join(dir, 'server.csr');
  const ext = path.join(dir, 'server.ext');
  const leaf = path.join(dir, 'server.crt');
  fs.writeFileSync(
    ext,
    [
      `subjectAltName=${subjectAltName(names)}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  try {
    openssl(['req', '-new', ...EC, '-keyout', f.key, '-out', csr, '-subj', '/O=Kvelmo/CN=Kvelmo']);
    openssl([
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      f.ca,
      '-CAkey',
      f.caKey,
      '-set_serial',
      `0x${Date.now().toString(16)}`,
      '-days',
      '825',
      '-sha256',
      '-extfile',
      ext,
      '-out',
      leaf,
    ]);
    fs.writeFileSync(f.cert, Buffer.concat([fs.readFileSync(leaf), fs.readFileSync(f.ca)]));
  } finally {
    for (const tmp of [csr, ext, leaf]) fs.rmSync(tmp, { force: true });
  }
  fs.chmodSync(f.key, 0o600);
  fs.chmodSync(f.caKey, 0o600);
  return { ...f, newCa };
}
