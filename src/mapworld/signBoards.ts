// The bridges' name boards in 3D: every distinct name drawn once as a row of one atlas drawing
// (blue board, white frame, white bold letters), and all boards one mesh of quads over it, so a
// city of named bridges costs one draw call. Unlit and outside the tone mapping, drawn after the
// opaque scene with a polygon offset so a board never flickers into the deck it hangs from.

import * as THREE from 'three';
import type { SignPlace } from './bridgeSigns.ts';

const ROW_H = 110;
const MAX_W = 2000;
/** Rows of one atlas; past this a second atlas starts (the drawing stays within 4096 px). */
const MAX_ROWS = 36;
const BOARD_H = 2.2;
const BOARD_MAX_W = 24;

interface Row {
  text: string;
  w: number;
}

function drawAtlas(rows: Row[]): THREE.CanvasTexture | null {
  const c = document.createElement('canvas');
  c.width = Math.max(...rows.map((r) => r.w));
  c.height = ROW_H * rows.length;
  const g = c.getContext('2d');
  if (!g) return null;
  rows.forEach((r, i) => {
    const y0 = i * ROW_H;
    g.fillStyle = '#1f4e9c';
    g.fillRect(0, y0, r.w, ROW_H);
    g.strokeStyle = '#ffffff';
    g.lineWidth = 6;
    g.strokeRect(9, y0 + 9, r.w - 18, ROW_H - 18);
    g.fillStyle = '#ffffff';
    g.font = 'bold 64px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(r.text, r.w / 2, y0 + 58);
  });
  const t = new THREE.CanvasTexture(c);
  t.colorSpace = THREE.SRGBColorSpace;
  t.anisotropy = 4;
  return t;
}

export interface SignBoards {
  meshes: THREE.Mesh[];
  dispose(): void;
}

/** The boards of all places; none without a document to draw on. */
export function signBoards(places: readonly SignPlace[]): SignBoards {
  const none: SignBoards = { meshes: [], dispose() {} };
  if (!places.length || typeof document === 'undefined') return none;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return none;
  measure.font = 'bold 64px sans-serif';
  const texts = [...new Set(places.map((p) => p.text))];
  const rowOf = new Map<string, { atlas: number; row: number; w: number }>();
  const atlases: Row[][] = [];
  for (const text of texts) {
    if (!atlases.length || atlases[atlases.length - 1].length >= MAX_ROWS) atlases.push([]);
    const rows = atlases[atlases.length - 1];
    const w = Math.min(MAX_W, Math.ceil(measure.measureText(text).width) + 90);
    rowOf.set(text, { atlas: atlases.length - 1, row: rows.length, w });
    rows.push({ text, w });
  }
  const made: { geo: THREE.BufferGeometry; mat: THREE.Material; tex: THREE.Texture }[] = [];
  const meshes: THREE.Mesh[] = [];
  atlases.forEach((rows, ai) => {
    const tex = drawAtlas(rows);
    if (!tex) return;
    const aw = Math.max(...rows.map((r) => r.w));
    const ah = ROW_H * rows.length;
    const pos: number[] = [];
    const uv: number[] = [];
    const index: number[] = [];
    for (const p of places) {
      const r = rowOf.get(p.text);
      if (!r || r.atlas !== ai) continue;
      const bw = Math.min(BOARD_MAX_W, (BOARD_H * r.w) / ROW_H);
      // the board's right-hand direction as seen by someone it faces
      const rx = p.nz;
      const rz = -p.nx;
      const n = pos.length / 3;
      const hx = (rx * bw) / 2;
      const hz = (rz * bw) / 2;
      const yb = p.y - BOARD_H;
      pos.push(
        p.x - hx,
        yb,
        p.z - hz,
        p.x + hx,
        yb,
        p.z + hz,
        p.x + hx,
        p.y,
        p.z + hz,
        p.x - hx,
        p.y,
        p.z - hz,
      );
      const u1 = r.w / aw;
      const v0 = 1 - ((r.row + 1) * ROW_H) / ah;
      const v1 = 1 - (r.row * ROW_H) / ah;
      uv.push(0, v0, u1, v0, u1, v1, 0, v1);
      index.push(n, n + 1, n + 2, n, n + 2, n + 3);
    }
    const geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
    geo.setAttribute('uv', new THREE.Float32BufferAttribute(uv, 2));
    geo.setIndex(index);
    const mat = new THREE.MeshBasicMaterial({
      map: tex,
      toneMapped: false,
      polygonOffset: true,
      polygonOffsetFactor: -2,
      polygonOffsetUnits: -2,
    });
    const mesh = new THREE.Mesh(geo, mat);
    mesh.name = 'bridges:signs';
    mesh.renderOrder = 3;
    meshes.push(mesh);
    made.push({ geo, mat, tex });
  });
  return {
    meshes,
    dispose() {
      for (const m of made) {
        m.geo.dispose();
        m.mat.dispose();
        m.tex.dispose();
      }
    },
  };
}
