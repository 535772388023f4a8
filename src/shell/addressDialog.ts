// The dialog that sets the game server's address. A new address must answer the map list
// (maps.php?action=list, asked for directly, never routed) before it is stored; a changed
// address reloads the page so that everything starts over against the new server.

import { normAddress } from './serverAddress.ts';

export interface AddressDialogEnv {
  doc: Document;
  /** the fetch of the platform, from before the routing was installed */
  fetch: typeof fetch;
  current(): string;
  /** make `base` the address: store it, publish it and open the gate */
  apply(base: string): void;
  reload(): void;
}

/** A check that never answers is given up after this long, so the dialog cannot hang, ms. */
export const CHECK_TIMEOUT_MS = 8000;

/** Resolves when `base` answers as a game server; rejects with the reason otherwise. */
export async function checkServer(base: string, f: typeof fetch): Promise<void> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('bez odpovědi')), CHECK_TIMEOUT_MS);
  try {
    const res = await f(`${base}maps.php?action=list`, { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    await res.json();
  } finally {
    clearTimeout(timer);
  }
}

const EXAMPLE_HOST = 'kvelmo.example.org';

/** Opens the dialog over everything; `message` fills the error line at first. */
export function openAddressDialog(env: AddressDialogEnv, message = ''): void {
  const { doc } = env;
  doc.getElementById('kvServerDlg')?.remove();
  const ov = doc.createElement('div');
  ov.id = 'kvServerDlg';
  ov.className = 'kv-shell-ov kv-top';
  ov.innerHTML =
    '<div class="kv-shell-box" role="dialog" aria-modal="true" aria-labelledby="kvServerTitle">' +
    '<h2 id="kvServerTitle">🚣 Kvelmo</h2>' +
    '<p>Zadej adresu, kde hra běží na webu (stejnou, jakou otevíráš v prohlížeči). ' +
    'Aplikace se k ní připojí kvůli místnostem, mapám a duchům.</p>' +
    `<input id="kvServerUrl" type="url" inputmode="url" autocapitalize="off" autocorrect="off"
      autocomplete="off" spellcheck="false" placeholder="např. ${EXAMPLE_HOST}">` +
    '<div id="kvServerErr" class="kv-shell-err"></div>' +
    '<button type="button" id="kvServerGo">Připojit</button></div>';
  doc.body.append(ov);
  const input = ov.querySelector<HTMLInputElement>('#kvServerUrl')!;
  const err = ov.querySelector<HTMLElement>('#kvServerErr')!;
  const go = ov.querySelector<HTMLButtonElement>('#kvServerGo')!;
  input.value = env.current();
  err.textContent = message;

  async function connect(): Promise<void> {
    const base = normAddress(input.value);
    if (!base) {
      err.textContent = 'Zadej adresu.';
      return;
    }
    err.textContent = 'Zkouším spojení…';
    go.disabled = true;
    try {
      await checkServer(base, env.fetch);
    } catch (e) {
      // the platform's words go to the log; the dialog says it in Czech
      console.warn('Na této adrese hra neodpovídá', e);
      err.textContent = 'Na této adrese hra neodpovídá. Zkontroluj adresu.';
      go.disabled = false;
      return;
    }
    const changed = base !== env.current();
    env.apply(base);
    ov.remove();
    if (changed) env.reload();
  }

  go.addEventListener('click', () => void connect());
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !go.disabled) void connect();
  });
  input.focus();
}
