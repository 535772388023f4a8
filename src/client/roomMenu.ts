// The room menu behind the header chip: the code in large letters, inviting friends, the club
// screen's link, history, nickname, leaving. Outside a room the chip opens the entry screen instead.

import { byId, setText, showEl } from './dom.ts';
import { gameLink, inviteText } from './entryRules.ts';
import { rowerCount } from './plural.ts';
import { apiPath, leaveBody } from './protocol.ts';
import type { RoomState } from './roomState.ts';
import { shareOrCopy, webAddress } from './share.ts';
import type { PageState } from './state.ts';
import type { Store } from './store.ts';

export interface RoomMenuHooks {
  state: PageState;
  /** leaving the room resets the room's state */
  room: Pick<RoomState, 'enter'>;
  store: Store;
  showEntry(msg?: string): void;
  renderAll(): void;
  stopSync(): void;
  openHistory?(): void;
  /** the footer's racing look and distance figure follow the reset race (a rower may leave mid-race) */
  raceReset?(): void;
  /** course maps the server offers: the choice of places along a map shows only when one exists */
  maps?(): readonly unknown[];
  /** a short notice at the top of the page */
  notice(text: string): void;
}

export interface RoomMenu {
  openRoomMenu(): void;
  closeRoomMenu(): void;
  leave(): void;
  install(): void;
}

export function createRoomMenu(h: RoomMenuHooks): RoomMenu {
  const { state: st, store } = h;
  const menu = byId('roomMenu');

  function openRoomMenu(): void {
    setText(
      byId('roomInfo'),
      `${rowerCount(st.players.length)} v místnosti. Kamarádi zadají kód, nebo jim pošli odkaz.`,
    );
    const anyMap = !!st.race.map || (h.maps?.().length ?? 0) > 0;
    showEl(byId('mapCredits'), !!st.race.map);
    showEl(byId('poiBox'), anyMap);
    showEl(menu, true);
  }

  function closeRoomMenu(): void {
    showEl(menu, false);
    showEl(byId('clubBox'), false);
  }

  function invite(): void {
    const code = st.ROOM;
    if (!code) return;
    void shareOrCopy(
      {
        title: 'Kvelmo',
        text: inviteText(code),
        url: gameLink(webAddress(), location.href, 'room', code),
        copied: 'Odkaz zkopírován',
      },
      h.notice,
    );
  }

  /** The club screen's link, shown to copy. */
  function clubScreen(): void {
    const code = st.ROOM;
    if (!code) return;
    const input = byId<HTMLInputElement>('clubLink');
    input.value = gameLink(webAddress(), location.href, 'watch', code);
    showEl(byId('clubBox'), true);
    input.select();
  }

  async function copyClubLink(): Promise<void> {
    const link = byId<HTMLInputElement>('clubLink').value;
    try {
      await navigator.clipboard.writeText(link);
      h.notice('Odkaz na obrazovku pro klub zkopírován');
    } catch {
      prompt('Zkopíruj odkaz:', link);
    }
  }

  function leave(): void {
    closeRoomMenu();
    if (st.ROOM) {
      try {
        navigator.sendBeacon(apiPath(st.ROOM), leaveBody(st.me.id, st.me.secret));
      } catch {
        // the server drops a silent player after a few seconds anyway
      }
    }
    h.room.enter(null);
    store.set('room', null);
    h.stopSync();
    history.replaceState(null, '', location.pathname);
    setText(byId('chipCode'), '');
    h.raceReset?.();
    h.renderAll();
    h.showEntry();
  }

  function install(): void {
    byId('roomChip').addEventListener('click', () => {
      if (st.ROOM) openRoomMenu();
      else h.showEntry();
    });
    menu.addEventListener('click', (ev) => {
      if (ev.target === menu) closeRoomMenu();
    });
    byId('menuClose').addEventListener('click', closeRoomMenu);
    document.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && !menu.hidden) closeRoomMenu();
    });
    byId('shareBtn').addEventListener('click', invite);
    byId('clubBtn').addEventListener('click', clubScreen);
    byId('clubCopy').addEventListener('click', () => void copyClubLink());
    byId('bigCode').addEventListener('click', invite);
    byId('histBtn').addEventListener('click', () => {
      closeRoomMenu();
      h.openHistory?.();
    });
    byId('nickBtn').addEventListener('click', () => {
      closeRoomMenu();
      h.showEntry('Uprav přezdívku a pokračuj do místnosti.');
    });
    byId('leaveBtn').addEventListener('click', leave);
  }

  return { openRoomMenu, closeRoomMenu, leave, install };
}
