// `npm run cert [folder]`: the club laptop's HTTPS certificate for all its network addresses (see
// certMake.ts), by default in ./tls. Prints how to start the server with it.

import os from 'node:os';
import path from 'node:path';
import { certNames } from '../server/certNames.ts';
import { makeCertificates } from './certMake.ts';

const dir = path.resolve(process.argv[2] ?? 'tls');
const names = certNames(os.networkInterfaces(), os.hostname());
let made: ReturnType<typeof makeCertificates>;
try {
  made = makeCertificates(dir, names);
} catch (e) {
  const err = e as Error & { stderr?: Buffer };
  console.error(`Certifikát se nepodařilo vyrobit: ${err.stderr?.toString().trim() || err.message}`);
  console.error('Je nainstalovaný openssl? (Debian: apt-get install -y openssl)');
  process.exit(1);
}
const rel = (p: string) => path.relative(process.cwd(), p) || p;
console.log(`Certifikát pro: ${[...names.dns, ...names.ips].join(', ')}`);
console.log(
  made.newCa
    ? `Nová certifikační autorita klubu: ${rel(made.ca)}`
    : `Autorita klubu beze změny: ${rel(made.ca)}`,
);
console.log('Spuštění serveru pro telefony v síti klubu:');
console.log(
  `  KVELMO_HOST=0.0.0.0 KVELMO_TLS_CERT=${rel(made.cert)} KVELMO_TLS_KEY=${rel(made.key)} npm start`,
);
console.log(`Do telefonů nainstalujte a označte jako důvěryhodný soubor ${rel(made.ca)} (viz README).`);
