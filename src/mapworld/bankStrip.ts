// The bank strip along a course map's river: a fine band of terrain from 72 m beyond the left
// bank to 72 m beyond the right one, following the raw height profile of bed and banks, coloured
// by height over the photo, with stones and boulders along the water as one instanced mesh.

import * as THREE from 'three';
import { MIRROR_LAYER, NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { QualityLevel } from '../kit3d/quality.ts';
import { runAll, type Steps } from '../kit3d/steps.ts';
import { type Centerline, hash, vnoise } from '../rivermaps/mapgeo.ts';
import {
  bankPaint,
  bankPlan,
  bendsAt,
  COLS,
  MIRROR_ROWS,
  MIRROR_SIDE,
  ROW_STEP,
  rowLimits,
  rowOffsets,
  stonePlaces,
  stripColumns,
  stripIndex,
} from './bankRules.ts';
import type { Sampler } from './mapTerrain.ts';
import type { UvAt } from './photoUv.ts';

/** Strip rows made between two looks at the clock. */
const ROWS_PER_SLICE = 16;

export interface BankStrip {
  group: THREE.Group;
  dispose(): void;
}

/** The stone shape: an icosahedron (subdivided `detail` times), its underside flattened, its surface knobbly. */
function stoneGeometry(detail: number): THREE.BufferGeometry {
  const g = new THREE.IcosahedronGeometry(1, detail);
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i);
    const y = Math.max(-0.35, pos.getY(i));
    const z = pos.getZ(i);
    const k = 0.78 + 0.4 * vnoise(1.7 * x + 3, 1.7 * z + 2.3 * y);
    pos.setXYZ(i, x * k, y * k, z * k);
  }
  g.computeVertexNormals();
  return g;
}

export function buildBanks(
  cl: Centerline,
  raw: Sampler,
  photo: THREE.Texture | null,
  shadows: boolean,
  bbox: readonly number[],
  uvAt: UvAt,
  level?: QualityLevel,
): BankStrip {
  return runAll(buildBanksSteps(cl, raw, photo, shadows, bbox, uvAt, level));
}

/** The strip in slices of a few rows, then the stones. */
export function* buildBanksSteps(
  cl: Centerline,
  raw: Sampler,
  photo: THREE.Texture | null,
  shadows: boolean,
  bbox: readonly number[],
  uvAt: UvAt,
  level?: QualityLevel,
): Steps<BankStrip> {
  const plan = bankPlan(level);
  const [bx0, bz0, bx1, bz1] = bbox;
  const len = cl.length;
  const rows = Math.max(2, Math.floor(len / ROW_STEP) + 1);
  const nv = rows * COLS;
  const pos = new Float32Array(nv * 3);
  const uv = new Float32Array(nv * 2);
  const bank = new Float32Array(nv);
  const bcol = new Float32Array(nv * 3);
  const t2: [number, number] = [0, 0];
  // the inside of a bend reaches no further than where the rows would cross
  const lim = rowLimits(Array.from({ length: rows }, (_, r) => cl.at(Math.min(len, ROW_STEP * r))));
  for (let r = 0; r < rows; r++) {
    const s = Math.min(len, ROW_STEP * r);
    const a = cl.at(s);
    const offs = rowOffsets(a.wl, a.wr, lim[0][r], lim[1][r]);
    const half = Math.max(a.wl, a.wr);
    for (let c = 0; c < COLS; c++) {
      const o = offs[c];
      const x = Math.min(bx1, Math.max(bx0, a.x - a.tz * o));
      const z = Math.min(bz1, Math.max(bz0, a.z + a.tx * o));
      const h = raw(x, z);
      const k = r * COLS + c;
      pos[3 * k] = x;
      pos[3 * k + 1] = h;
      pos[3 * k + 2] = z;
      uvAt(x, z, t2);
      uv[2 * k] = t2[0];
      uv[2 * k + 1] = t2[1];
      const paint = bankPaint(x, z, h, o, half, r, o > 0 ? 1 : -1);
      bank[k] = paint.w;
      bcol.set(paint.col, 3 * k);
    }
    if (r % ROWS_PER_SLICE === ROWS_PER_SLICE - 1) yield;
  }
  const idx = stripIndex(rows, stripColumns(plan.side));
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  geo.setAttribute('bank', new THREE.BufferAttribute(bank, 1));
  geo.setAttribute('bcol', new THREE.BufferAttribute(bcol, 3));
  geo.setIndex(new THREE.BufferAttribute(idx, 1));
  yield;
  geo.computeVertexNormals();
  yield;
  const down = facesDown(geo);
  if (down) {
    flip(idx);
    geo.computeVertexNormals();
  }
  const mat = new THREE.MeshLambertMaterial({
    map: photo,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -2,
  });
  mat.onBeforeCompile = (sh) => {
    sh.vertexShader = sh.vertexShader
      .replace(
        '#include <common>',
        'attribute float bank;\nattribute vec3 bcol;\nvarying float vBank;\nvarying vec3 vBcol;\n#include <common>',
      )
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvBank = bank;\nvBcol = bcol;');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', 'varying float vBank;\nvarying vec3 vBcol;\n#include <common>')
      .replace(
        '#include <map_fragment>',
        '#include <map_fragment>\ndiffuseColor.rgb = mix(diffuseColor.rgb, vBcol, clamp(vBank, 0.0, 1.0));',
      );
  };
  const strip = new THREE.Mesh(geo, mat);
  strip.receiveShadow = shadows;
  strip.frustumCulled = false;
  let mGeo: THREE.BufferGeometry | null = null;
  let mStrip: THREE.Mesh | null = null;
  if (plan.mirrorStrip) {
    // the same vertices, fewer rows (but where the bank faces bend); the picture's strip leaves the mirror
    mGeo = new THREE.BufferGeometry();
    for (const name of ['position', 'uv', 'bank', 'bcol', 'normal'])
      mGeo.setAttribute(name, geo.getAttribute(name));
    const mIdx = stripIndex(rows, stripColumns(MIRROR_SIDE), MIRROR_ROWS, (r) => bendsAt(pos, rows, r));
    if (down) flip(mIdx);
    mGeo.setIndex(new THREE.BufferAttribute(mIdx, 1));
    mStrip = new THREE.Mesh(mGeo, mat);
    mStrip.name = 'banks:mirror';
    mStrip.frustumCulled = false;
    mStrip.layers.set(MIRROR_LAYER);
    strip.layers.set(NO_REFLECTION_LAYER);
  }
  yield;

  // stones
  const stones = stonePlaces(len, (s, side) => {
    const a = cl.at(s);
    return side > 0 ? a.wr : a.wl;
  });
  const sGeo = stoneGeometry(plan.stoneDetail);
  const sMat = new THREE.MeshLambertMaterial({ color: '#8a857a', flatShading: true });
  const inst = new THREE.InstancedMesh(sGeo, sMat, Math.max(1, stones.length));
  const m4 = new THREE.Matrix4();
  const qn = new THREE.Quaternion();
  const eu = new THREE.Euler(0, 0, 0, 'XYZ');
  const sc = new THREE.Vector3();
  const p3 = new THREE.Vector3();
  const col = new THREE.Color();
  let n = 0;
  for (const st of stones) {
    const pt = cl.point(st.s, st.side * st.o);
    if (pt.x < bx0 || pt.x > bx1 || pt.z < bz0 || pt.z > bz1) continue;
    const v = st.v;
    p3.set(pt.x, raw(pt.x, pt.z) - st.rho * st.sink, pt.z);
    eu.set(0.25 * v, st.yaw, 0.2 * (1 - v));
    qn.setFromEuler(eu);
    sc.set(st.rho * (1.1 + 0.5 * v), st.rho * (0.55 + 0.35 * v), st.rho * (0.9 + 0.4 * (1 - v)));
    m4.compose(p3, qn, sc);
    inst.setMatrixAt(n, m4);
    const g = 0.7 + 0.3 * hash(n, 1);
    inst.setColorAt(n, col.setRGB(g * (0.98 + 0.06 * v), g * (0.95 + 0.04 * v), g * (0.88 - 0.05 * v)));
    n++;
  }
  inst.count = n;
  inst.castShadow = shadows;
  inst.receiveShadow = shadows;
  inst.computeBoundingSphere();
  if (!plan.stonesMirrored) inst.layers.set(NO_REFLECTION_LAYER);

  const group = new THREE.Group();
  group.name = 'banks';
  group.add(strip, inst);
  if (mStrip) group.add(mStrip);
  return {
    group,
    dispose() {
      geo.dispose();
      mGeo?.dispose();
      mat.dispose();
      sGeo.dispose();
      sMat.dispose();
      inst.dispose();
    },
  };
}

/** Turns every triangle of an index the other way round. */
function flip(idx: Uint32Array): void {
  for (let i = 0; i < idx.length; i += 3) {
    const t = idx[i + 1];
    idx[i + 1] = idx[i + 2];
    idx[i + 2] = t;
  }
}

/** Whether the strip faces down overall (the centreline may run either way): every 97th normal. */
function facesDown(geo: THREE.BufferGeometry): boolean {
  const nrm = geo.getAttribute('normal') as THREE.BufferAttribute;
  let up = 0;
  for (let i = 0; i < nrm.count; i += 97) up += nrm.getY(i);
  return up < 0;
}
