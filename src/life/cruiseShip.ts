// The giant cruise ship (290 m, thirteen decks) modelled in code: bow towards −z, waterline at y = 0.
// Everything of one material is merged into one mesh — the hull layers and every coloured detail
// (bridge, funnel, pools, 30 loungers, 36 lifeboats …) in one, the porthole bands in one, the faces
// of the seven superstructure blocks in one per texture, both name plates in one — so the ship
// costs six draws whatever it carries.

import * as THREE from 'three';
import { hash } from '../rivermaps/mapgeo.ts';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import { boxM, canvasTex, groupPart, mergeUV } from './seaModelKit.ts';
import { SHIP } from './shipRules.ts';

export interface ShipModel {
  group: THREE.Group;
  /** frees every geometry, material and texture of the model */
  dispose(): void;
}

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function rect(g: Ctx2d, fill: string, x: number, y: number, w: number, h: number): void {
  g.fillStyle = fill;
  g.fillRect(x, y, w, h);
}

const balTex = () =>
  canvasTex(128, 64, (g) => {
    rect(g, '#f4f5f2', 0, 0, 128, 64);
    rect(g, '#2b3a4b', 6, 6, 116, 38);
    rect(g, '#41566b', 6, 6, 116, 8);
    rect(g, 'rgba(150,185,205,0.85)', 6, 30, 116, 24);
    rect(g, '#ffffff', 6, 29, 116, 3);
    rect(g, '#ffffff', 0, 0, 6, 64);
    rect(g, '#d9dcd8', 0, 56, 128, 8);
  });

const winTex = () =>
  canvasTex(128, 64, (g) => {
    rect(g, '#f6f6f3', 0, 0, 128, 64);
    rect(g, '#26384a', 4, 14, 120, 30);
    rect(g, '#5f7a90', 4, 14, 120, 6);
    for (const x of [0, 32, 64, 96]) rect(g, '#f6f6f3', x, 14, 3, 30);
  });

const hullTex = () =>
  canvasTex(128, 64, (g) => {
    rect(g, '#f7f7f5', 0, 0, 128, 64);
    g.fillStyle = '#2d3c4c';
    for (const y of [22, 46])
      for (const x of [10, 32, 54, 76, 98, 120]) {
        g.beginPath();
        g.arc(x, y, 5, 0, Math.PI * 2);
        g.fill();
      }
  });

const deckTex = () =>
  canvasTex(64, 64, (g) => {
    rect(g, '#a88f6a', 0, 0, 64, 64);
    for (let y = 0; y < 64; y += 8) rect(g, '#9a8260', 0, y, 64, 1);
  });

const nameTex = () =>
  canvasTex(
    1024,
    128,
    (g) => {
      g.fillStyle = '#1b2a49';
      g.font = 'bold 92px serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('DURIV  AROZER', 512, 68);
    },
    false,
  );

/** The hull's plan in (across, along): flat stern with rounded corners, a long fine bow at +l/2. */
function plan(b: number, l: number): THREE.Shape {
  const s = new THREE.Shape();
  s.moveTo(-b / 2, -l / 2 + 4);
  s.quadraticCurveTo(-b / 2, -l / 2, -b / 2 + 4, -l / 2);
  s.lineTo(b / 2 - 4, -l / 2);
  s.quadraticCurveTo(b / 2, -l / 2, b / 2, -l / 2 + 4);
  s.lineTo(b / 2, l / 2 - 85);
  s.bezierCurveTo(b / 2, l / 2 - 40, 0.22 * b, l / 2 - 8, 0, l / 2);
  s.bezierCurveTo(-0.22 * b, l / 2 - 8, -b / 2, l / 2 - 40, -b / 2, l / 2 - 85);
  s.lineTo(-b / 2, -l / 2 + 4);
  return s;
}

/** A layer of the hull from y0 to y0 + h, the plan laid flat with its bow turned to −z. */
function hullLayer(b: number, l: number, y0: number, h: number): THREE.BufferGeometry {
  return new THREE.ExtrudeGeometry(plan(b, l), { depth: h, bevelEnabled: false, curveSegments: 14 })
    .rotateX(-Math.PI / 2)
    .translate(0, y0, 0);
}

const box = (w: number, h: number, d: number, x: number, y: number, z: number) =>
  new THREE.BoxGeometry(w, h, d).translate(x, y, z);
const cyl = (rt: number, rb: number, h: number, n: number, x: number, y: number, z: number, sz = 1) =>
  new THREE.CylinderGeometry(rt, rb, h, n).scale(1, 1, sz).translate(x, y, z);
/** A capsule laid along z, flattened in height. */
const capsule = (r: number, len: number, flat: number, x: number, y: number, z: number) =>
  new THREE.CapsuleGeometry(r, len, 4, 10)
    .rotateX(Math.PI / 2)
    .scale(1, flat, 1)
    .translate(x, y, z);

class Helix extends THREE.Curve<THREE.Vector3> {
  // the engine's curve has a protected constructor; the slide's helix is a curve of its own
  // biome-ignore lint/complexity/noUselessConstructor: makes the protected constructor public
  constructor() {
    super();
  }
  override getPoint(t: number, out = new THREE.Vector3()): THREE.Vector3 {
    const a = 5 * Math.PI * t;
    return out.set(5 * Math.cos(a) - 6, 44 + 16 * (1 - t), 112 + 5 * Math.sin(a));
  }
}

/** The z of every sun lounger row: every 3.2 m from −42, off the pools and the top superstructure. */
export function loungerRows(): number[] {
  const out: number[] = [];
  for (let i = 0; ; i++) {
    const z = -42 + 3.2 * i;
    if (z >= 72) break;
    if (Math.abs(z + 30) <= 8 || Math.abs(z - 52) <= 8 || Math.abs(z - 15) <= 17) continue;
    out.push(z);
  }
  return out;
}

function details(): ColoredPart[] {
  const { B, L } = SHIP;
  const P = (geo: THREE.BufferGeometry, color: string): ColoredPart => ({ geo, color });
  const parts: ColoredPart[] = [
    P(hullLayer(B - 1.2, L - 2, -9, 12.5), '#1b2a49'),
    P(hullLayer(B, L, 3.5, 1.0), '#2e78c2'),
    P(hullLayer(B, L, 4.5, 11.5), '#f6f6f3'),
    P(box(B + 6, 4.6, 9, 0, 44.6, -64), '#f6f6f3'),
    P(box(B + 6.1, 1.6, 0.3, 0, 45.2, -68.6), '#1e2a36'),
    P(box(B - 1.2, 0.6, 174, 0, 43.1, 39), '#e4e6e2'),
    P(cyl(6, 7, 24, 20, 0, 55, 92, 1.9), '#f6f6f3'),
    P(cyl(6.05, 6.3, 4, 20, 0, 62.5, 92, 1.9), '#1f5f9e'),
    P(cyl(5.8, 6.05, 1.6, 20, 0, 67.6, 92, 1.9), '#1a1a1a'),
    P(cyl(0.5, 0.7, 12, 8, 0, 53, -58), '#e8e8e8'),
    P(box(9, 0.5, 0.5, 0, 56, -58), '#e8e8e8'),
    P(box(5, 0.3, 0.8, 0, 59.5, -58), '#333333'),
    P(cyl(2.2, 2.2, 0.6, 16, 9, 43.5, -18), '#5fc6e6'),
    P(cyl(2.2, 2.2, 0.6, 16, 9, 43.5, 64), '#5fc6e6'),
    P(new THREE.TubeGeometry(new Helix(), 90, 0.9, 8, false), '#f2c230'),
    P(cyl(0.6, 0.6, 18, 8, -6, 52, 112), '#dddddd'),
    P(box(5, 0.5, 5, -6, 60.5, 112), '#e24b3a'),
  ];
  for (const z of [-30, 52]) {
    parts.push(P(box(14, 0.5, 11, 0, 43.4, z), '#27a8d8'), P(box(16, 0.3, 13, 0, 43.2, z), '#dfe3e3'));
  }
  for (const z of loungerRows())
    for (const x of [12.5, -12.5])
      parts.push(
        P(
          box(1.6, 0.4, 2.0, x, 43.4, z),
          hash(Math.trunc(10 * z), Math.trunc(x)) < 0.5 ? '#1f5f9e' : '#ffffff',
        ),
      );
  for (const sg of [1, -1]) {
    parts.push(P(box(0.15, 1.1, 174, sg * (B / 2 - 1.4), 43.8, 39), '#ffffff'));
    parts.push(P(box(0.5, 1.6, 1.8, sg * (B / 2 - 3), 13, -L / 2 + 26), '#2a2a2a'));
    for (let z = -60; z <= 110; z += 9.5) {
      parts.push(P(capsule(1.6, 6.5, 0.85, sg * (B / 2 - 2.6), 19.2, z), '#f07a1e'));
      parts.push(P(capsule(1.35, 5.5, 0.7, sg * (B / 2 - 2.6), 20.4, z), '#f8f8f8'));
      for (const dz of [-3.5, 3.5])
        parts.push(P(box(0.4, 4, 0.4, sg * (B / 2 - 1.2), 21.5, z + dz), '#9aa0a4'));
    }
  }
  return parts;
}

type Skin = 'balcony' | 'window';

/** The superstructure blocks: width, height, length, centre y and z, and the texture of their sides. */
const BLOCKS: [number, number, number, number, number, Skin][] = [
  [SHIP.B - 9, 6, 200, 19, 25, 'window'],
  [SHIP.B - 1.5, 21, 174, 32.5, 39, 'balcony'],
  [SHIP.B - 4, 15, 26, 23.5, -83, 'window'],
  [SHIP.B - 3, 20, 22, 32, -59, 'balcony'],
  [SHIP.B - 8, 9, 30, 47.5, 15, 'window'],
  [SHIP.B - 2, 6, 10, 23, 131, 'window'],
  [SHIP.B - 4, 6, 6, 29, 129, 'balcony'],
];

/** A plane w × h facing +x (σ = 1) or −x at (x, y, z), its texture repeating su × sv times. */
function sidePlane(w: number, h: number, sg: number, x: number, y: number, z: number, su = 1, sv = 1) {
  const g = new THREE.PlaneGeometry(w, h).rotateY((sg * Math.PI) / 2).translate(x, y, z);
  const uv = g.getAttribute('uv') as THREE.BufferAttribute;
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * su, uv.getY(i) * sv);
  return g;
}

export function buildCruiseShip(HQ: boolean): ShipModel {
  const { B } = SHIP;
  const texs = { bal: balTex(), win: winTex(), hull: hullTex(), deck: deckTex(), name: nameTex() };
  const lambert = (map: THREE.Texture | null, color: string) =>
    new THREE.MeshLambertMaterial(map ? { map } : { color });
  const mats = {
    balcony: lambert(texs.bal, '#c9d2d8'),
    window: lambert(texs.win, '#b4c0c9'),
    hull: lambert(texs.hull, '#e9ecee'),
    deck: lambert(texs.deck, '#a88f6a'),
    colored: new THREE.MeshLambertMaterial({ vertexColors: true }),
    name: new THREE.MeshBasicMaterial({
      map: texs.name,
      transparent: true,
      depthWrite: false,
      visible: !!texs.name,
    }),
  };
  // faces of the blocks by texture: the sides take the block's own, the tops the deck, the
  // bottoms (hidden on the decks below) the white of the coloured mesh
  const skins: Record<Skin | 'deck', THREE.BufferGeometry[]> = { balcony: [], window: [], deck: [] };
  const coloured = details();
  for (const [w, h, l, y, z, skin] of BLOCKS) {
    const g = boxM(w, h, l, 0, y, z, 6, 3);
    for (const f of [0, 1, 4, 5]) skins[skin].push(groupPart(g, f));
    skins.deck.push(groupPart(g, 2));
    coloured.push({ geo: groupPart(g, 3), color: '#f5f6f3' });
    g.dispose();
  }
  const portholes = mergeUV(
    [1, -1].map((sg) => sidePlane(190, 9, sg, sg * (B / 2 + 0.05), 10, 35, 190 / 6, 3)),
  );
  const names = mergeUV([1, -1].map((sg) => sidePlane(26, 3.3, sg, sg * (B / 2 + 0.12), 10.5, -50)));
  const group = new THREE.Group();
  group.name = 'cruiseShip';
  const meshes = [
    new THREE.Mesh(mergeColored(coloured), mats.colored),
    new THREE.Mesh(portholes, mats.hull),
    new THREE.Mesh(mergeUV(skins.balcony), mats.balcony),
    new THREE.Mesh(mergeUV(skins.window), mats.window),
    new THREE.Mesh(mergeUV(skins.deck), mats.deck),
  ];
  for (const m of meshes) m.castShadow = m.receiveShadow = HQ;
  const plate = new THREE.Mesh(names, mats.name);
  group.add(...meshes, plate);
  return {
    group,
    dispose() {
      for (const m of [...meshes, plate]) m.geometry.dispose();
      for (const m of Object.values(mats)) m.dispose();
      for (const t of Object.values(texs)) t?.dispose();
    },
  };
}
