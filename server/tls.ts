// HTTPS for the club's network: browsers give Bluetooth only to secure pages, so phones that open
// the game from a laptop on the club's Wi-Fi need it served over TLS. The certificate and its key
// are read once at start; a missing half, an unreadable or damaged file or a key that does not
// belong to the certificate stops the server with a message that names the setting and the file,
// instead of a server whose every handshake fails or a plain-HTTP server the phones cannot use.

import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import tls from 'node:tls';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export class TlsConfigError extends Error {}

/** The certificate and key of the settings, or null for plain HTTP; TlsConfigError when unusable. */
export function readTls(cfg: { tlsCert: string | null; tlsKey: string | null }): TlsFiles | null {
  const { tlsCert, tlsKey } = cfg;
  if (!tlsCert && !tlsKey) return null;
  if (!tlsCert || !tlsKey) {
    const missing = tlsCert ? 'KVELMO_TLS_KEY' : 'KVELMO_TLS_CERT';
    throw new TlsConfigError(
      `HTTPS: KVELMO_TLS_CERT a KVELMO_TLS_KEY se nastavují spolu, chybí ${missing} (certifikát vyrobí npm run cert)`,
    );
  }
  const files = { cert: readPem(tlsCert, 'KVELMO_TLS_CERT'), key: readPem(tlsKey, 'KVELMO_TLS_KEY') };
  const cert = parse(() => new X509Certificate(files.cert), 'KVELMO_TLS_CERT', tlsCert, 'certifikát PEM');
  const key = parse(() => crypto.createPrivateKey(files.key), 'KVELMO_TLS_KEY', tlsKey, 'soukromý klíč PEM');
  // OpenSSL takes a key of another kind than the certificate's (an EC key with an RSA
  // certificate) at start and only every handshake fails: the pair is checked here.
  const both = `KVELMO_TLS_CERT=${tlsCert} a KVELMO_TLS_KEY=${tlsKey}`;
  if (!cert.checkPrivateKey(key))
    throw new TlsConfigError(`HTTPS: klíč a certifikát k sobě nepatří (${both})`);
  try {
    tls.createSecureContext(files);
  } catch (e) {
    throw new TlsConfigError(`HTTPS: ${both} nejdou použít (${(e as Error).message})`);
  }
  return files;
}

function parse<T>(read: () => T, setting: string, file: string, what: string): T {
  try {
    return read();
  } catch (e) {
    throw new TlsConfigError(`HTTPS: ${setting}=${file} není ${what} (${(e as Error).message})`);
  }
}

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    throw new TlsConfigError(
      `HTTPS: ${setting}=${file} nelze přečíst (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
}
