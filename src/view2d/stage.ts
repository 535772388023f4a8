// The race stage's surfaces, bottom to top, each filling the stage: the 3D surface, the 3D
// loading overlay and the cross-fade surface (filled by the 3D view settings), the 2D surface
// that takes the stage's pointer input, the race timer, the place line and the countdown, the top-bar toggle,
// the off-screen indicator layer and the results card. Elements already in the page are kept
// and put in their place; missing ones of the view's own are created empty.

export interface Stage {
  root: HTMLElement;
  cv3: HTMLCanvasElement;
  load3d: HTMLElement;
  fadeCv: HTMLCanvasElement;
  cv: HTMLCanvasElement;
  raceTimer: HTMLElement;
  raceGaps: HTMLElement;
  countdown: HTMLElement;
  ind: HTMLElement;
}

/** Stacking order of the stage's layers (z-index); others' layers keep their own contents. */
const LAYERS: [id: string, tag: 'canvas' | 'div' | null][] = [
  ['cv3', 'canvas'],
  ['load3d', 'div'],
  ['fadeCv', 'canvas'],
  ['cv', 'canvas'],
  ['raceTimer', 'div'],
  ['raceGaps', 'div'],
  ['countdown', 'div'],
  ['topToggle', null],
  ['ind', 'div'],
  ['resultsCard', null],
];

const CSS = `
#stage>#cv3,#stage>#load3d,#stage>#fadeCv,#stage>#cv,#stage>#ind{position:absolute;left:0;top:0;width:100%;height:100%}
#stage>#cv3,#stage>#cv{display:block;touch-action:none}
#stage>#fadeCv{pointer-events:none;opacity:0}
#stage>#ind{pointer-events:none;overflow:hidden}
#stage>#countdown{position:absolute;left:0;top:0;width:100%;height:100%;display:flex;align-items:center;justify-content:center;color:#fff;font-weight:800;font-size:min(30vw,170px);line-height:1;pointer-events:none;text-shadow:0 4px 24px rgba(0,0,0,.45);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#stage>#countdown.word{font-size:min(17vw,130px)}
#stage>#raceTimer{position:absolute;top:42px;right:max(10px,env(safe-area-inset-right));padding:3px 12px;border-radius:999px;background:rgba(10,20,30,.75);color:#fff;font:700 18px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-variant-numeric:tabular-nums;pointer-events:none}
#stage>#raceGaps{position:absolute;top:42px;left:max(10px,env(safe-area-inset-left));padding:3px 12px;border-radius:999px;background:rgba(10,20,30,.75);color:#fff;font:700 15px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-variant-numeric:tabular-nums;pointer-events:none;white-space:nowrap}
@media (pointer:coarse){#stage>#raceTimer{right:max(16px,env(safe-area-inset-right))}}
@media (pointer:coarse) and (orientation:landscape){#stage>#raceTimer{right:max(34px,env(safe-area-inset-right))}}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('view2dStyle')) return;
  const st = doc.createElement('style');
  st.id = 'view2dStyle';
  st.textContent = CSS;
  doc.head.appendChild(st);
}

/** Finds or makes the stage and its layers; safe to call more than once. */
export function mountStage(doc: Document = document): Stage {
  ensureStyle(doc);
  let root = doc.getElementById('stage');
  if (!root) {
    // a page without the race stage (tests of parts of the page): a full-window one of our own
    root = doc.createElement('div');
    root.id = 'stage';
    root.style.cssText = 'position:fixed;inset:0';
    doc.body.appendChild(root);
  }
  // the layers are placed against the stage; the page's own layout of it stays as it is
  if (getComputedStyle(root).position === 'static') root.style.position = 'relative';
  root.style.overflow = 'hidden';
  const els = new Map<string, HTMLElement>();
  let z = 1;
  for (const [id, tag] of LAYERS) {
    let el = doc.getElementById(id);
    if (!el && tag) {
      el = doc.createElement(tag);
      el.id = id;
      if (id === 'load3d') el.hidden = true;
    }
    // others' layers (toggle, results card) are only ordered when they already live on the stage
    if (!el || (!tag && el.parentElement !== root)) {
      z++;
      continue;
    }
    el.style.zIndex = String(z++);
    els.set(id, el);
  }
  // DOM order follows the stacking too, for anything that ignores z-index (screen readers, hit tests)
  for (const [id] of LAYERS) {
    const el = els.get(id);
    if (el) root.appendChild(el);
  }
  const get = <T extends HTMLElement>(id: string) => els.get(id) as T;
  return {
    root,
    cv3: get<HTMLCanvasElement>('cv3'),
    load3d: get('load3d'),
    fadeCv: get<HTMLCanvasElement>('fadeCv'),
    cv: get<HTMLCanvasElement>('cv'),
    raceTimer: get('raceTimer'),
    raceGaps: get('raceGaps'),
    countdown: get('countdown'),
    ind: get('ind'),
  };
}

/** Display pixels per layout pixel, capped at 2 to keep the backing store small on dense screens. */
export function cappedDpr(raw: number | undefined): number {
  return Math.min(2, raw && raw > 0 ? raw : 1);
}
