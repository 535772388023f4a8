// Badges at the edge of the race stage for rivals the 3D camera does not show: initials in the
// rival's colour, the name, the gap in metres and an arrow towards where the rival is. One badge per
// rival on the indicator layer, gliding to its new place; badges never cover each other.

import { esc } from '../client/format.ts';
import type { IndicatorRecord } from '../kit3d/frameContract.ts';
import { fmtGap } from './geometry.ts';
import { type BadgeBox, badgeName, badgePos, gapColor, initials, spreadBadges } from './indicatorsRules.ts';
import type { ShownEntry } from './viewTypes.ts';

export interface IndicatorDeps {
  /** the layer covering the stage */
  layer: HTMLElement;
  /** the rival's drawn distance, m (undefined without a boat state) */
  boatX(id: string): number | undefined;
}

interface Badge {
  el: HTMLElement;
  bub: HTMLElement;
  disc: HTMLElement;
  name: HTMLElement;
  gap: HTMLElement;
  arrow: HTMLElement;
  key: string;
}

const CSS = `
.indBadge{position:absolute;left:0;top:0;display:flex;align-items:center;gap:0;transition:transform .15s linear;will-change:transform;pointer-events:none}
.indBadge .indBub{display:flex;align-items:center;gap:5px;padding:3px 9px 3px 4px;border-radius:999px;background:rgba(8,18,28,.82);border:2px solid currentColor;box-shadow:0 2px 8px rgba(0,0,0,.35);font:800 14px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-variant-numeric:tabular-nums;white-space:nowrap}
.indBadge .indDisc{width:22px;height:22px;border-radius:50%;display:flex;align-items:center;justify-content:center;color:#0b1620;font-size:12px;background:currentColor}
.indBadge .indDisc span{color:#0b1620}
.indBadge .indName{color:#e8f1f8;font-weight:700;font-size:13px}
.indBadge .indArr{width:0;height:0;border:7px solid transparent}
.indBadge.e-bottom{flex-direction:column}
.indBadge.e-bottom .indArr{border-top-color:currentColor;border-bottom-width:0}
.indBadge.e-left{flex-direction:row-reverse}
.indBadge.e-left .indArr{border-right-color:currentColor;border-left-width:0}
.indBadge.e-right .indArr{border-left-color:currentColor;border-right-width:0}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('indStyle')) return;
  const st = doc.createElement('style');
  st.id = 'indStyle';
  st.textContent = CSS;
  doc.head.appendChild(st);
}

export interface Indicators {
  drawIndicators(list: IndicatorRecord[], shown: ShownEntry[], myX: number): void;
  hasIndicators(): boolean;
  /** ids with a badge, for tests */
  ids(): string[];
}

export function createIndicators(deps: IndicatorDeps): Indicators {
  const { layer } = deps;
  const doc = layer.ownerDocument;
  ensureStyle(doc);
  const badges = new Map<string, Badge>();

  function make(id: string): Badge {
    const el = doc.createElement('div');
    el.className = 'indBadge';
    el.dataset.id = id;
    const bub = doc.createElement('div');
    bub.className = 'indBub';
    const disc = doc.createElement('div');
    disc.className = 'indDisc';
    const name = doc.createElement('span');
    name.className = 'indName';
    const gap = doc.createElement('span');
    gap.className = 'indGap';
    bub.append(disc, name, gap);
    const arrow = doc.createElement('div');
    arrow.className = 'indArr';
    el.append(bub, arrow);
    layer.appendChild(el);
    return { el, bub, disc, name, gap, arrow, key: '' };
  }

  return {
    drawIndicators(list, shown, myX) {
      const byId = new Map(shown.map((p) => [p.id, p]));
      const keep = new Set<string>();
      const W = layer.clientWidth;
      const H = layer.clientHeight;
      const placed: Badge[] = [];
      const boxes: BadgeBox[] = [];
      for (const r of Array.isArray(list) ? list : []) {
        const p = byId.get(r.id);
        if (!p) continue;
        keep.add(r.id);
        let b = badges.get(r.id);
        if (!b) {
          b = make(r.id);
          badges.set(r.id, b);
        }
        const gap = (deps.boatX(r.id) ?? 0) - myX;
        const disc = p.ghost ? '👻' : initials(p.name);
        const gapText = fmtGap(gap);
        const nameText = badgeName(p.name);
        const key = `${p.color}|${r.edge}|${disc}|${nameText}|${gapText}`;
        if (key !== b.key) {
          b.key = key;
          b.el.className = `indBadge e-${r.edge}`;
          b.el.style.color = p.color;
          b.disc.innerHTML = `<span>${esc(disc)}</span>`;
          b.name.textContent = nameText;
          b.gap.textContent = gapText;
          b.gap.style.color = gapColor(gap);
        }
        const w = Math.max(b.el.offsetWidth, b.bub.offsetWidth) || 90;
        const h = b.el.offsetHeight || 40;
        placed.push(b);
        boxes.push({ ...badgePos(r.x, r.y, r.edge, w, h, W, H), w, h, edge: r.edge });
      }
      const spread = spreadBadges(boxes, W, H);
      placed.forEach((b, i) => {
        b.el.style.transform = `translate(${Math.round(spread[i].left)}px,${Math.round(spread[i].top)}px)`;
      });
      for (const [id, b] of badges) {
        if (!keep.has(id)) {
          b.el.remove();
          badges.delete(id);
        }
      }
    },
    hasIndicators: () => badges.size > 0,
    ids: () => [...badges.keys()],
  };
}
