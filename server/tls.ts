// HTTPS for the club's network: browsers give Bluetooth only to secure pages, so phones that open
// the game from a laptop on the club's Wi-Fi need it served over TLS. The certificate and its key
// are read once at start; a missing half or an unreadable file stops the server with a message
// that names the setting, instead of a plain-HTTP server the phones cannot use.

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
  try {
    // Parses both and checks that the key belongs to the certificate.
    tls.createSecureContext(files);
  } catch (e) {
    throw new TlsConfigError(
      `HTTPS: certifikát ${tlsCert} a klíč ${tlsKey} nejdou použít (${(e as Error).message})`,
    );
  }
  return files;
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
