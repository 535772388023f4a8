// The three-masted pirate ship (42 m) modelled in code: black hull with smooth normals, gun ports,
// castles and masts, torn black sails, a black flag and the rigging. Bow towards −z, waterline at
// y = 0. The hull and every coloured detail share one mesh, the eight sails another (one sail
// material, nothing moves them apart), then the flag and the rigging lines: four draws a ship.

import * as THREE from 'three';
import { hash } from '../rivermaps/mapgeo.ts';
import type { ShipModel } from './cruiseShip.ts';
import { box, cyl } from './lifeModels.ts';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import { canvasTex } from './seaModelKit.ts';
import { GUN_Z, PIRATE_L } from './shipRules.ts';

export interface PirateModel extends ShipModel {
  /** the flag above the main mast; the manager turns it to flutter */
  flag: THREE.Object3D;
  /** how many sails the one sail mesh holds: three square sails on each of two masts, a lateen, a jib */
  sails: number;
  L: number;
  gunZ: number[];
}

const NS = 40;
const half = (u: number) =>
  5.2 * (1 - 0.92 * (Math.max(0, -u - 0.25) / 0.75) ** 1.7) * (u > 0.75 ? 1 - 0.6 * (u - 0.75) : 1);
/** draught and gunwale height at u, −1 at the bow to +1 at the stern */
export const draught = (u: number) => 3.6 * (1 - 0.6 * u ** 4);
export const sheer = (u: number) => 2.6 + 1.6 * Math.max(0, -u) ** 2 + (2.2 * Math.max(0, u - 0.4)) / 0.6;

/** Points of one hull ring at u: port gunwale, round the bottom, starboard gunwale (21 points). */
export function hullRing(u: number): { p: [number, number, number]; gunwale: boolean }[] {
  const W = Math.max(0.15, half(u));
  const S = sheer(u);
  const D = draught(u);
  const z = (u * PIRATE_L) / 2;
  const out: { p: [number, number, number]; gunwale: boolean }[] = [];
  for (const f of [1, 0.75, 0.5, 0.25]) out.push({ p: [-W * (1 - 0.1 * f), S * f, z], gunwale: f === 1 });
  for (let k = 0; k <= 12; k++) {
    const a = -Math.PI / 2 + (Math.PI * k) / 12;
    out.push({ p: [W * Math.sin(a), -D * Math.cos(a), z], gunwale: false });
  }
  for (const f of [0.25, 0.5, 0.75, 1]) out.push({ p: [W * (1 - 0.1 * f), S * f, z], gunwale: f === 1 });
  return out;
}

/** The hull as an indexed grid with normals smoothed over the shared points, coloured per point. */
function hullGeo(): THREE.BufferGeometry {
  const pos: number[] = [];
  const col: number[] = [];
  const c = new THREE.Color();
  const idx: number[] = [];
  const R = 21;
  for (let i = 0; i <= NS; i++) {
    for (const { p, gunwale } of hullRing(-1 + (2 * i) / NS)) {
      pos.push(...p);
      c.set(p[1] < -0.2 ? '#2a1f18' : gunwale ? '#6b4a1f' : '#141313');
      col.push(c.r, c.g, c.b);
    }
  }
  for (let i = 0; i < NS; i++)
    for (let j = 0; j + 1 < R; j++) {
      const a = i * R + j;
      const b = a + R;
      idx.push(a, b, a + 1, a + 1, b, b + 1);
    }
  // the deck: a strip at 0.72 of the gunwale's height between 90 % of the half-beam either side
  c.set('#4a3524');
  const d0 = pos.length / 3;
  for (let i = 0; i <= NS; i++) {
    const u = -1 + (2 * i) / NS;
    const W = Math.max(0.15, half(u));
    const y = 0.72 * sheer(u);
    const z = (u * PIRATE_L) / 2;
    pos.push(-0.9 * W, y, z, 0.9 * W, y, z);
    col.push(c.r, c.g, c.b, c.r, c.g, c.b);
  }
  for (let i = 0; i < NS; i++) {
    const a = d0 + 2 * i;
    idx.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  g.setIndex(idx);
  g.computeVertexNormals();
  const flat = g.toNonIndexed();
  g.dispose();
  return flat;
}

const MASTS: [number, number][] = [
  [-10.5, 29],
  [0.5, 33],
  [11.5, 23],
];
const YARD_H = [0.36, 0.62, 0.85];
const YARD_W = [17, 13.5, 9.5];

function details(): ColoredPart[] {
  // the ship's round parts are eight-sided
  const SIDES = 8;
  const wood = '#2b1d12';
  const gold = '#8a6a2a';
  const out: ColoredPart[] = [
    box(9.0, 3.4, 9, 0, 6.2, 16.4, '#161414'),
    box(8.4, 2.2, 5, 0, 9.0, 18.2, '#161414'),
    box(9.3, 0.25, 9.3, 0, 7.95, 16.4, gold),
    box(8.7, 0.22, 5.3, 0, 10.15, 18.2, gold),
    box(9.2, 0.3, 0.3, 0, 5.4, 21.0, gold),
    box(9.2, 0.3, 0.3, 0, 7.6, 21.0, gold),
    box(7.0, 2.2, 6, 0, 5.6, -16.0, '#161414'),
    box(7.3, 0.22, 6.3, 0, 6.75, -16.0, gold),
    cyl(0.18, 0.32, 15, 0, 6.3, -25.5, wood, { x: -Math.PI / 2 + 0.32 }, SIDES),
    cyl(0.12, 0.12, 12, 0, 2 + 0.75 * 23, 15.5, wood, { x: Math.PI / 2 - 0.35 }, SIDES),
  ];
  for (let k = 0; k < 5; k++) {
    out.push(box(1.0, 1.3, 0.12, -3.2 + 1.6 * k, 6.4, 20.95, '#e8b54a'));
    out.push(box(0.9, 1.0, 0.12, -2.4 + 1.2 * k, 9.0, 20.75, '#e8b54a'));
  }
  for (const sg of [1, -1]) {
    out.push(box(0.18, 0.9, 30, sg * 4.75, 4.0, 0, '#2a2018'));
    out.push(box(0.5, 0.8, 0.5, sg * 3.8, 11.0, 20.6, '#ffc861'));
    for (const z of GUN_Z)
      for (const [y, w, dz] of [
        [1.3, 5.3, 0],
        [2.6, 5.15, 1.5],
      ]) {
        out.push(box(0.2, 0.75, 0.9, sg * (w - 0.05), y, z + dz, '#070707'));
        out.push(cyl(0.16, 0.2, 1.4, sg * (w + 0.45), y, z + dz, '#1d1d1f', { z: Math.PI / 2 }, SIDES));
      }
  }
  MASTS.forEach(([z, h], m) => {
    out.push(cyl(0.28, 0.42, h, 0, 2 + h / 2, z, wood, {}, SIDES));
    out.push(box(1.8, 0.35, 1.8, 0, 2 + 0.62 * h, z, wood));
    if (m < 2)
      YARD_H.forEach((f, i) => {
        out.push(cyl(0.14, 0.14, YARD_W[i], 0, 2 + f * h, z, wood, { z: Math.PI / 2 }, SIDES));
      });
  });
  return out;
}

/** The torn black sail cloth: streaks, seams, nine holes and a ragged bottom edge cut out. */
const sailTex = () =>
  canvasTex(
    256,
    256,
    (g) => {
      const h = hash;
      g.fillStyle = '#1d1b1c';
      g.fillRect(0, 0, 256, 256);
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `rgba(${40 + 30 * h(i, 1)},${36 + 25 * h(i, 2)},${34 + 20 * h(i, 3)},0.35)`;
        g.fillRect(0, 256 * h(i, 4), 256, 2 + 5 * h(i, 5));
      }
      g.fillStyle = 'rgba(70,60,50,0.6)';
      for (let x = 0; x <= 224; x += 32) g.fillRect(x, 0, 2, 256);
      g.globalCompositeOperation = 'destination-out';
      g.fillStyle = '#000';
      for (let i = 0; i < 9; i++) {
        g.beginPath();
        g.ellipse(
          20 + 216 * h(i, 6),
          30 + 190 * h(i, 7),
          4 + 14 * h(i, 8),
          3 + 10 * h(i, 9),
          3 * h(i, 10),
          0,
          Math.PI * 2,
        );
        g.fill();
      }
      g.beginPath();
      g.moveTo(0, 256);
      for (let x = 0; x <= 256; x += 8) g.lineTo(x, 256 - 4 - 26 * h(x, 11));
      g.lineTo(256, 256);
      g.closePath();
      g.fill();
      g.globalCompositeOperation = 'source-over';
    },
    false,
  );

/** A sail w1 wide at the bottom and w0 at the top, bellied forwards, turned and placed. */
function sail(
  w0: number,
  w1: number,
  height: number,
  x: number,
  y: number,
  z: number,
  bulge: number,
  turn = 0,
) {
  const g = new THREE.PlaneGeometry(1, 1, 8, 6);
  const p = g.getAttribute('position') as THREE.BufferAttribute;
  const uv = g.getAttribute('uv') as THREE.BufferAttribute;
  for (let i = 0; i < p.count; i++) {
    const u = uv.getX(i);
    const v = uv.getY(i);
    const wv = w1 + (w0 - w1) * v;
    p.setXYZ(
      i,
      (u - 0.5) * wv,
      (v - 0.5) * height,
      -bulge * Math.sin(Math.PI * u) * Math.sin(Math.PI * (0.15 + 0.85 * v)),
    );
  }
  g.computeVertexNormals();
  return g.rotateY(turn).translate(x, y, z);
}

function sails(): THREE.BufferGeometry[] {
  const out: THREE.BufferGeometry[] = [];
  for (const [z, h] of MASTS.slice(0, 2)) {
    for (let i = 0; i < 3; i++) {
      const y = 2 + YARD_H[i] * h;
      const w = YARD_W[i];
      const top = i < 2 ? 2 + YARD_H[i + 1] * h : y + 4;
      const w1 = i < 2 ? 0.95 * YARD_W[i + 1] : 0.95 * 0.7 * w;
      out.push(sail(0.95 * w, w1, top - y - 0.4, 0, (y + top) / 2 - 0.2, z + 0.3, 1.6));
    }
  }
  out.push(sail(0.2, 9, 12, 0, 2 + 0.55 * 23, 14.5, 0.9, Math.PI / 2));
  out.push(sail(0.2, 7, 11, 0, 14, -20, 0.8, Math.PI / 2));
  return out;
}

function rigging(): THREE.BufferGeometry {
  const pts: number[] = [];
  const top = ([z, h]: [number, number]) => [0, 2 + 0.95 * h, z];
  for (const m of MASTS)
    for (const sg of [1, -1])
      for (let k = -2; k <= 2; k++) pts.push(...top(m), sg * 5.1, 3.6, m[0] + 1.1 * k);
  pts.push(
    ...top(MASTS[0]),
    ...top(MASTS[1]),
    ...top(MASTS[1]),
    ...top(MASTS[2]),
    ...top(MASTS[0]),
    0,
    11,
    -32,
  );
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pts, 3));
  return g;
}

/** Joins plain triangle lists with normals (and colours where all have them) into one. */
function join(geos: THREE.BufferGeometry[]): THREE.BufferGeometry {
  const flat = geos.map((g) => (g.index ? g.toNonIndexed() : g));
  const all = (name: string) => flat.every((g) => g.getAttribute(name));
  const names = ['position', 'normal', ...['color', 'uv'].filter(all)];
  const out = new THREE.BufferGeometry();
  for (const name of names) {
    const size = name === 'uv' ? 2 : 3;
    const parts = flat.map((g) => g.getAttribute(name).array as ArrayLike<number>);
    const arr = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
    let o = 0;
    for (const p of parts) {
      arr.set(p, o);
      o += p.length;
    }
    out.setAttribute(name, new THREE.BufferAttribute(arr, size));
  }
  for (const g of new Set([...flat, ...geos])) g.dispose();
  out.computeBoundingSphere();
  return out;
}

export function buildPirateShip(HQ: boolean): PirateModel {
  const tex = sailTex();
  const mats = {
    body: new THREE.MeshLambertMaterial({ vertexColors: true, side: THREE.DoubleSide }),
    sail: new THREE.MeshLambertMaterial(
      tex
        ? { map: tex, alphaTest: 0.5, side: THREE.DoubleSide }
        : { color: '#1d1b1c', side: THREE.DoubleSide },
    ),
    flag: new THREE.MeshLambertMaterial({ color: '#0b0b0b', side: THREE.DoubleSide }),
    line: new THREE.LineBasicMaterial({ color: '#1a1410' }),
  };
  const sailList = sails();
  const body = new THREE.Mesh(join([hullGeo(), mergeColored(details())]), mats.body);
  const sailMesh = new THREE.Mesh(join(sailList), mats.sail);
  const flag = new THREE.Mesh(new THREE.PlaneGeometry(3, 2, 6, 1).translate(1.5, 0, 0), mats.flag);
  flag.name = 'flag';
  flag.position.set(0, 35.8, 0.5);
  flag.rotation.y = Math.PI / 2;
  const lines = new THREE.LineSegments(rigging(), mats.line);
  body.castShadow = body.receiveShadow = HQ;
  sailMesh.castShadow = flag.castShadow = HQ;
  const group = new THREE.Group();
  group.name = 'pirateShip';
  group.add(body, sailMesh, flag, lines);
  return {
    group,
    flag,
    sails: sailList.length,
    L: PIRATE_L,
    gunZ: GUN_Z,
    dispose() {
      for (const o of [body, sailMesh, flag, lines]) o.geometry.dispose();
      for (const m of Object.values(mats)) m.dispose();
      tex?.dispose();
    },
  };
}
