// In the app a download does nothing by itself, so downloads of files the page generated (an
// in-memory blob with a file name) are written into "Kvelmo/" in the phone's documents folder.

import { DOCUMENTS, type FilesystemApi } from './plugins.ts';

/** Where saved files end up, in the words of the export notice. */
export const SAVED_DIR = 'Dokumentech/Kvelmo';
export const SAVE_FOLDER = 'Kvelmo/';

/** A download name reduced to one plain file name, so it can never leave the Kvelmo folder. */
export function safeFileName(name: string): string {
  const n = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: -- control characters are exactly what must not reach a file name
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return n || 'soubor';
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(s);
}

export const SAVE_FAILED = 'Soubor se nepodařilo uložit.';

export interface FileSaveEnv {
  fs: FilesystemApi;
  /** the platform's fetch (reads the blob) */
  fetch: typeof fetch;
  /** a blocking message */
  alert(msg: string): void;
}

async function save(env: FileSaveEnv, href: string, name: string): Promise<void> {
  try {
    const bytes = new Uint8Array(await (await env.fetch(href)).arrayBuffer());
    await env.fs.writeFile({
      path: SAVE_FOLDER + safeFileName(name),
      data: toBase64(bytes),
      directory: DOCUMENTS,
      recursive: true,
    });
  } catch (e) {
    // the platform's words go to the log; the message stays Czech
    console.warn('Soubor se nepodařilo uložit', e);
    env.alert(SAVE_FAILED);
  }
}

/** True when the anchor is a generated download that was taken over. */
function takeOver(env: FileSaveEnv, a: HTMLAnchorElement): boolean {
  const name = a.getAttribute('download');
  if (!name || !a.href.startsWith('blob:')) return false;
  void save(env, a.href, name);
  return true;
}

export function installFileSave(win: Window & typeof globalThis, env: FileSaveEnv): void {
  const proto = win.HTMLAnchorElement.prototype;
  const origClick = proto.click;
  // a.click() on an anchor the page made: the usual way a generated file is offered
  proto.click = function (this: HTMLAnchorElement) {
    if (!takeOver(env, this)) origClick.call(this);
  };
  // a real tap on such a link
  win.document.addEventListener(
    'click',
    (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a');
      if (a instanceof win.HTMLAnchorElement && takeOver(env, a)) ev.preventDefault();
    },
    true,
  );
}
