// The map-making page: an author picks an area, loads its rivers, clicks a course onto them,
// names it and builds the course map, then downloads its two files. The steps and their texts
// live here; the map maker itself (rivers, routing, buildMap) is the same code the map command runs.

import { readCourseMap } from '../core/courseMap.ts';
import { countOf } from '../core/plural.ts';
import { pickProblem, planCourse } from '../rivermaps/coursePick.ts';
import type { DrawKit } from '../rivermaps/drawKit.ts';
import { buildMap } from '../rivermaps/mapbuild.ts';
import { mapIdFor } from '../rivermaps/mapId.ts';
import { overpassFrom } from '../rivermaps/overpass.ts';
import { buildGraph, type RiverGraph } from '../rivermaps/riverGraph.ts';
import { loadRivers, type RiverWay } from '../rivermaps/rivers.ts';
import type { RouteRecord } from '../rivermaps/routing.ts';
import { type MapSources, withSources } from '../rivermaps/sources.ts';
import { drawPhoto, drawRivers } from './makerDraw.ts';
import {
  type Box,
  boxAround,
  boxProblem,
  fitView,
  type LatLon,
  metres,
  readNumbers,
  type View,
} from './makerView.ts';

const $ = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing #' + id);
  return el as T;
};

/**
 * The page on the drawing surface `draw`, fetching from `defaults` unless the author replaces some
 * of them under „Zdroje dat“.
 */
export function startMakerPage(draw: DrawKit, defaults: MapSources): void {
  const els = {
    bboxIn: $<HTMLInputElement>('bboxIn'),
    centerIn: $<HTMLInputElement>('centerIn'),
    radiusIn: $<HTMLInputElement>('radiusIn'),
    loadBtn: $<HTMLButtonElement>('loadBtn'),
    dirSel: $<HTMLSelectElement>('dirSel'),
    lenIn: $<HTMLInputElement>('lenIn'),
    clearBtn: $<HTMLButtonElement>('clearBtn'),
    pickHint: $('pickHint'),
    canvas: $<HTMLCanvasElement>('riverCanvas'),
    courseInfo: $('courseInfo'),
    nameIn: $<HTMLInputElement>('nameIn'),
    idOut: $('idOut'),
    buildBtn: $<HTMLButtonElement>('buildBtn'),
    status: $('status'),
    log: $('log'),
    result: $('result'),
    photo: $<HTMLCanvasElement>('photoCanvas'),
    dlJson: $<HTMLAnchorElement>('dlJson'),
    dlJpg: $<HTMLAnchorElement>('dlJpg'),
    srcOverpass: $<HTMLInputElement>('srcOverpass'),
    srcWms: $<HTMLInputElement>('srcWms'),
    srcTerrain: $<HTMLInputElement>('srcTerrain'),
    srcCredit: $<HTMLInputElement>('srcCredit'),
  };
  els.srcOverpass.placeholder = defaults.overpass.join(', ');
  els.srcWms.placeholder = 'veřejné servery ČÚZK, IGN a EOX';
  els.srcTerrain.placeholder = defaults.terrain;

  let ways: RiverWay[] = [];
  let graph: RiverGraph | null = null;
  let view: View | null = null;
  let start: LatLon | null = null;
  let end: LatLon | null = null;
  let route: RouteRecord | null = null;
  let note = '';
  let busy = false;
  const urls: string[] = [];

  const status = (t: string) => {
    els.status.textContent = t;
  };

  const radio = (name: string) =>
    (document.querySelector(`input[name="${name}"]:checked`) as HTMLInputElement | null)?.value ?? '';

  /** The sources the author's fields name, the defaults where a field is empty. */
  function sources(): MapSources {
    const list = els.srcOverpass.value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    return withSources(defaults, {
      overpass: list.length ? list : defaults.overpass,
      wms: els.srcWms.value.trim() || defaults.wms,
      terrain: els.srcTerrain.value.trim() || defaults.terrain,
    });
  }

  function area(): Box | string {
    if (radio('areaMode') === 'circle') {
      const c = readNumbers(els.centerIn.value, 2);
      const r = Number(els.radiusIn.value);
      if (!c) return 'Zadejte střed jako šířka,délka';
      if (!(r >= 200 && r <= 20000)) return 'Poloměr 200–20000 m';
      const b = boxAround({ lat: c[0], lon: c[1] }, r);
      return boxProblem(b) ?? b;
    }
    const b = readNumbers(els.bboxIn.value, 4) as Box | null;
    if (!b) return 'Zadejte oblast jako jih,západ,sever,východ';
    return boxProblem(b) ?? b;
  }

  function redraw(): void {
    if (view) drawRivers(els.canvas, view, { ways, start, end, route });
  }

  function refreshBuild(): void {
    const id = mapIdFor(els.nameIn.value);
    els.idOut.textContent = id ? `soubory ${id}.json a ${id}.jpg` : '';
    els.buildBtn.disabled = busy || !route || !id;
  }

  function plan(): void {
    route = null;
    note = '';
    els.courseInfo.textContent = '';
    if (!graph || !start) return;
    if (radio('pickMode') === 'end' && !end) return;
    const len = Number(els.lenIn.value);
    if (radio('pickMode') === 'length' && !(len >= 100 && len <= 20000)) {
      els.courseInfo.textContent = 'Délka trati 100–20000 m';
      return;
    }
    const r = planCourse(
      graph,
      radio('pickMode') === 'end'
        ? { from: start, to: end! }
        : { from: start, length: len, up: els.dirSel.value === 'up' },
    );
    if ('error' in r) {
      els.courseInfo.textContent = r.error;
      return;
    }
    route = r.plan.route;
    note = r.plan.note ?? '';
    // the same length the made map will have: both are measured along the smoothed river axis
    els.courseInfo.textContent = 'Délka trati: ' + metres(r.plan.length) + (note ? '. ' + note : '');
  }

  function update(): void {
    plan();
    redraw();
    const mode = radio('pickMode');
    els.pickHint.textContent = !graph
      ? 'Nejdřív načtěte řeky oblasti.'
      : !start
        ? 'Klikněte na řeku, kde má být start.'
        : mode === 'end' && !end
          ? 'Klikněte na řeku, kde má být cíl.'
          : 'Trať je vybraná; kliknutím na „Vybrat znovu“ začnete znovu.';
    refreshBuild();
  }

  els.loadBtn.addEventListener('click', async () => {
    const b = area();
    if (typeof b === 'string') {
      status('Chyba: ' + b);
      return;
    }
    const ov = overpassFrom(sources(), status);
    els.loadBtn.disabled = true;
    status('Načítám řeky v oblasti…');
    try {
      ways = await loadRivers(b[0], b[1], b[2], b[3], ov);
      graph = buildGraph(ways);
      view = fitView(b, els.canvas.width, els.canvas.height);
      start = end = null;
      status(
        ways.length
          ? `Řeky a kanály v oblasti: ${countOf(ways.length, 'úsek', 'úseky', 'úseků')}.`
          : 'V oblasti není žádná řeka ani kanál.',
      );
    } catch (e) {
      status('Chyba: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      els.loadBtn.disabled = false;
      update();
    }
  });

  els.canvas.addEventListener('click', (ev) => {
    if (!view || !graph) return;
    const r = els.canvas.getBoundingClientRect();
    const p = view.toLatLon(
      ((ev.clientX - r.left) / r.width) * els.canvas.width,
      ((ev.clientY - r.top) / r.height) * els.canvas.height,
    );
    // Start and end: the first click is the start, the second the end, a third starts anew.
    // Start and length: every click is a new start. A click with no river near is refused at once.
    const asStart = radio('pickMode') === 'length' || !start || end;
    const problem = pickProblem(graph, p, !asStart);
    if (problem) {
      els.courseInfo.textContent = problem;
      status(problem);
      return;
    }
    if (asStart) {
      start = p;
      end = null;
    } else {
      end = p;
    }
    update();
  });
  els.clearBtn.addEventListener('click', () => {
    start = end = null;
    update();
  });
  for (const el of [els.dirSel, els.lenIn, ...document.querySelectorAll('input[name="pickMode"]')]) {
    el.addEventListener('change', update);
  }
  els.nameIn.addEventListener('input', refreshBuild);

  els.buildBtn.addEventListener('click', async () => {
    const name = els.nameIn.value.trim();
    const id = mapIdFor(name);
    if (!route || !id) return;
    const from = sources();
    busy = true;
    refreshBuild();
    els.result.hidden = true;
    els.log.replaceChildren();
    const log = (t: string) => {
      const li = document.createElement('li');
      li.textContent = t;
      els.log.append(li);
      li.scrollIntoView({ block: 'nearest' });
      status(t);
    };
    if (note) log(note);
    try {
      const credit = els.srcCredit.value.trim();
      const built = await buildMap(
        { name, route },
        { log, status, sources: from, draw, ...(credit ? { photoCredit: credit } : {}) },
      );
      const text = JSON.stringify(built.json);
      const check = readCourseMap(JSON.parse(text));
      if (check.error) throw new Error('vytvořená mapa neprošla kontrolou: ' + check.error);
      for (const u of urls.splice(0)) URL.revokeObjectURL(u);
      const jsonUrl = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const jpgUrl = URL.createObjectURL(
        new Blob([built.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      );
      urls.push(jsonUrl, jpgUrl);
      Object.assign(els.dlJson, {
        href: jsonUrl,
        download: id + '.json',
        textContent: `⬇️ ${id}.json (${Math.round(text.length / 1024)} kB)`,
      });
      Object.assign(els.dlJpg, {
        href: jpgUrl,
        download: id + '.jpg',
        textContent: `⬇️ ${id}.jpg (${Math.round(built.jpeg.length / 1024)} kB)`,
      });
      drawPhoto(els.photo, built.canvas as CanvasImageSource, built.json);
      els.result.hidden = false;
      status(
        `Mapa je hotová: trať ${metres(built.json.courseLen)}. Oba soubory patří do složky maps herního serveru.`,
      );
    } catch (e) {
      status('Mapu se nepodařilo vytvořit: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      busy = false;
      refreshBuild();
    }
  });
  update();
}
