// The course record in the page: the lobby's line (#recordLine) with "Závodit s rekordem"
// (#raceRecordBtn, which attaches the record's saved race as the room's ghost) and "🏆 Rekordy"
// (#recordsModal, the course's board), and the results card's line for the own finish.
// Redrawn with the panels; writes only what changed.

import type { ActionRecord } from '../core/wire.ts';
import {
  boardVersion,
  type CourseRef,
  courseOfRace,
  LAKE,
  ownMarkText,
  recordLineText,
  recordRowsHTML,
} from './courseRecords.ts';
import { byId, setHTML, setText, showEl } from './dom.ts';
import { fmtDist } from './format.ts';
import type { RecordsSource } from './recordsSource.ts';
import type { PageState } from './state.ts';

export interface RecordsPanelDeps {
  state: PageState;
  source: RecordsSource;
  act(a: ActionRecord): void;
  /** the course map's name by id */
  mapName(id: string): string;
}

export function createRecordsPanel(d: RecordsPanelDeps): { install(): void; render(): void } {
  const st = d.state;
  const modal = () => byId('recordsModal');
  /**
   * The course Start would race: the race's map with the distance chosen in the selector (a new
   * map's choices are not sent to the room until picked), or the ghost's distance when one is attached.
   */
  function course(): CourseRef {
    const r = st.race;
    const chosen = Number(byId<HTMLSelectElement>('distSel').value);
    return courseOfRace({ map: r.map, distance: !r.ghost && chosen > 0 ? chosen : r.distance });
  }

  function render(): void {
    const r = st.race;
    const live = r.status === 'countdown' || r.status === 'running';
    const here = course();
    if (st.ROOM && !live) d.source.want(here, boardVersion(r));
    const lines = d.source.lines(here);
    const inLobby = !!st.ROOM && !live && lines !== null;
    showEl(byId('recordLine'), inLobby);
    showEl(byId('recordsBtn'), inLobby);
    if (lines) {
      const el = byId('recordLine');
      setText(el, recordLineText(lines));
      // the whole line where a narrow footer cuts it
      if (el.title !== el.textContent) el.title = el.textContent ?? '';
    }
    const top = lines?.[0];
    showEl(byId('raceRecordBtn'), inLobby && !!top && r.ghost !== top.saved);
    const mark = ownMarkText(r, st.me.id);
    showEl(byId('resRecord'), mark !== '');
    setText(byId('resRecord'), mark);
    if (!modal().hidden) {
      const where = here.map === LAKE ? 'Jezero' : d.mapName(here.map);
      setText(byId('recordsCourse'), `${where} – ${fmtDist(here.dist)}`);
      setHTML(byId('recordsTable'), lines ? recordRowsHTML(lines) : '');
    }
  }

  return {
    install() {
      byId('raceRecordBtn').addEventListener('click', () => {
        const top = d.source.lines(course())?.[0];
        if (top) d.act({ t: 'setghost', ghost: top.saved });
      });
      byId('recordsBtn').addEventListener('click', () => {
        modal().hidden = false;
        render();
      });
      byId('recordsClose').addEventListener('click', () => {
        modal().hidden = true;
      });
    },
    render,
  };
}
