// The entry screen: nickname and boat colour, then a room — a new one, one by its code, the
// last one, or one of the rooms in which somebody is rowing right now.

import { MAX_NAME, MIN_ROOM_CODE } from '../core/limits.ts';
import type { ActionRecord, GhostRecord } from '../core/wire.ts';
import { byId, setHTML, setText, showEl } from './dom.ts';
import { CHALLENGE_FAILED, challengeHTML, returnRoom, roomItemHTML, roomsHint } from './entryRules.ts';
import { newCode, normCode } from './format.ts';
import { apiPath, leaveBody, peekBody, peekIsEmpty, readRooms, roomsBody } from './protocol.ts';
import type { RoomState } from './roomState.ts';
import { COLORS, type PageState } from './state.ts';
import type { Store } from './store.ts';

export interface EntryHooks {
  state: PageState;
  /** entering a room resets the room's state */
  room: Pick<RoomState, 'enter'>;
  store: Store;
  fetch: typeof fetch;
  notice(msg: string, ms?: number): void;
  sync(): Promise<void>;
  act(a: ActionRecord): void;
  renderAll(): void;
  /** the saved race of a challenge link (fetched once and cached) */
  loadGhost?(id: string): Promise<GhostRecord | null | undefined> | GhostRecord | null | undefined;
  openHistory?(): void;
  /** the footer's racing look and distance figure follow the reset race (the old room's race may
   * still be running) */
  raceReset?(): void;
}

export interface EntryScreen {
  showEntry(msg?: string): void;
  saveNick(): boolean;
  enterRoom(code: string, isNew: boolean): Promise<void>;
  loadRooms(): Promise<void>;
  install(): void;
}

const DEFAULT_MSG = 'Kód místnosti ti pošle ten, kdo ji vytvořil.';
export const NEEDS_SERVER =
  '📴 Místnost potřebuje server a ten teď neodpovídá. Zkus to znovu, až bude připojení; historie závodů funguje i bez něj.';
const CREATE = '➕ Vytvořit novou místnost';
const CREATE_CHALLENGE = '➕ Vytvořit místnost a přijmout výzvu';
/** The rooms list is refreshed this often while the entry screen is open, ms. */
export const ROOMS_MS = 3000;
const ROOMS_FIRST_MS = 300;
/** A peek that hangs is given up after this long, ms, and the room entered anyway (as a failed peek). */
const PEEK_MS = 4000;

export function createEntryScreen(h: EntryHooks): EntryScreen {
  const { state: st, store } = h;
  const entry = byId('entry');
  const nick = byId<HTMLInputElement>('nickInput');
  const codeInput = byId<HTMLInputElement>('codeInput');
  const msgEl = byId('entryMsg');
  let remembered: string | null = null;
  let entering = false;
  let roomsBusy = false;

  function drawColors(): void {
    const box = byId('colors');
    if (!box.childElementCount) {
      for (const c of COLORS) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'colorBtn';
        b.dataset.color = c;
        b.style.background = c;
        b.setAttribute('aria-label', c);
        box.append(b);
      }
    }
    for (const b of box.querySelectorAll<HTMLElement>('.colorBtn')) {
      b.classList.toggle('on', b.dataset.color === st.me.color);
    }
  }

  function say(msg: string): void {
    setText(msgEl, msg);
  }

  /** A warning must be read: on a low landscape screen the message line sits below the fold. */
  function warn(msg: string): void {
    say(msg);
    msgEl.scrollIntoView({ block: 'nearest' });
  }

  function showChallenge(): void {
    const box = byId('challenge');
    const create = byId('createBtn');
    setText(create, CREATE);
    showEl(box, false);
    const id = st.pendingGhost;
    if (!id || !h.loadGhost) return;
    void Promise.resolve(h.loadGhost(id)).then(
      (rec) => {
        if (st.pendingGhost !== id) return;
        if (!rec) {
          box.textContent = CHALLENGE_FAILED;
          st.pendingGhost = null;
        } else {
          setHTML(box, challengeHTML(rec));
          setText(create, CREATE_CHALLENGE);
        }
        showEl(box, true);
      },
      () => {
        box.textContent = CHALLENGE_FAILED;
        st.pendingGhost = null;
        showEl(box, true);
      },
    );
  }

  function showEntry(msg?: string): void {
    nick.value = st.me.name;
    drawColors();
    const back = returnRoom(location.search, store.get('room'));
    remembered = back?.code ?? null;
    const cont = byId('continueBtn');
    if (back) setText(cont, back.label);
    showEl(cont, !!back);
    codeInput.value = '';
    showChallenge();
    say(msg || DEFAULT_MSG);
    showEl(entry, true);
    if (!st.me.name) setTimeout(() => nick.focus(), 50);
  }

  function saveNick(): boolean {
    const name = nick.value.trim().slice(0, MAX_NAME);
    if (!name) {
      nick.focus();
      warn('⚠️ Nejdřív vyplň přezdívku.');
      return false;
    }
    st.me.name = name;
    store.set('name', name);
    store.set('color', st.me.color);
    return true;
  }

  /** What the server says of a room before the rower goes in; 'unreachable': no answer at all. */
  async function peekRoom(code: string): Promise<'empty' | 'taken' | 'unreachable'> {
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), PEEK_MS);
    let res: Response;
    try {
      res = await h.fetch(apiPath(code), {
        method: 'POST',
        body: peekBody(),
        cache: 'no-store',
        signal: ctl.signal,
      });
    } catch {
      return 'unreachable';
    } finally {
      clearTimeout(t);
    }
    try {
      // an error answer says nothing of the room: the sync tells the rower what is wrong
      return res.ok && peekIsEmpty(await res.json()) ? 'empty' : 'taken';
    } catch {
      return 'taken';
    }
  }

  async function enterRoom(raw: string, isNew: boolean): Promise<void> {
    if (entering || !saveNick()) return;
    const code = normCode(raw);
    if (code.length < MIN_ROOM_CODE) {
      warn('⚠️ Zadej kód místnosti.');
      return;
    }
    const CODE = code.toUpperCase();
    entering = true;
    let peek: Awaited<ReturnType<typeof peekRoom>>;
    try {
      peek = await peekRoom(code);
    } finally {
      entering = false;
    }
    // a room lives on the server: without it there is no room to go into
    if (peek === 'unreachable') {
      warn(NEEDS_SERVER);
      return;
    }
    if (!isNew && peek === 'empty') h.notice(`Místnost ${CODE} je zatím prázdná – pošli kód kamarádům.`);
    const old = st.ROOM;
    if (old && old !== code) {
      // switching rooms from the room menu: the old room sees the rower go now, not after the
      // server's silence timeout
      try {
        navigator.sendBeacon(apiPath(old), leaveBody(st.me.id, st.me.secret));
      } catch {
        // the server drops the silent player anyway
      }
    }
    h.room.enter(code);
    store.set('room', code);
    history.replaceState(null, '', `${location.pathname}?room=${code}`);
    setText(byId('bigCode'), CODE);
    setText(byId('chipCode'), CODE);
    showEl(entry, false);
    h.raceReset?.();
    h.renderAll();
    const ghost = st.pendingGhost;
    if (ghost) {
      st.pendingGhost = null;
      h.act({ t: 'setghost', ghost });
    } else {
      if (isNew) h.notice(`Místnost ${CODE} – kamarády pozveš klepnutím na kód vlevo nahoře.`, 5000);
      void h.sync();
    }
  }

  async function loadRooms(): Promise<void> {
    // on a stalled network the 3 s refresh would otherwise pile up requests behind each other
    if (entry.hidden || roomsBusy) return;
    roomsBusy = true;
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), ROOMS_MS);
    let rooms: ReturnType<typeof readRooms>;
    try {
      const res = await h.fetch(apiPath(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: roomsBody(),
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (!res.ok) throw new Error(String(res.status));
      rooms = readRooms(await res.json());
    } catch (err) {
      console.warn('rooms', err);
      return;
    } finally {
      clearTimeout(t);
      roomsBusy = false;
    }
    const box = byId('roomsBox');
    if (!rooms.length) {
      showEl(box, false);
      return;
    }
    setText(byId('roomsHint'), roomsHint(rooms));
    setHTML(byId('roomList'), rooms.map(roomItemHTML).join(''));
    showEl(box, true);
  }

  function install(): void {
    byId('colors').addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('.colorBtn');
      if (!b?.dataset.color) return;
      st.me.color = b.dataset.color;
      drawColors();
    });
    byId('createBtn').addEventListener('click', () => void enterRoom(newCode(), true));
    byId('joinBtn').addEventListener('click', () => void enterRoom(codeInput.value, false));
    codeInput.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') void enterRoom(codeInput.value, false);
    });
    byId('continueBtn').addEventListener('click', () => {
      if (remembered) void enterRoom(remembered, false);
    });
    byId('roomList').addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>('.room-join');
      if (b?.dataset.code) void enterRoom(b.dataset.code, false);
    });
    byId('histBtn2').addEventListener('click', () => h.openHistory?.());
    setTimeout(() => void loadRooms(), ROOMS_FIRST_MS);
    setInterval(() => void loadRooms(), ROOMS_MS);
  }

  return { showEntry, saveNick, enterRoom, loadRooms, install };
}
