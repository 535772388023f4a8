// Draws every boat on the water in one draw call per pass: the parts of a boat (hull, fittings,
// oars, the rower's body) are merged into one geometry whose every vertex knows its part, and each
// boat is an instance of it. Where each part of each boat stands, its colour and whether it shows
// are written once per `sync` into a small float texture (a row per boat, four texels per part),
// which the vertex shader reads: the part's vertices are moved by its matrix, and a hidden part
// collapses to a point. A boat model keeps its own meshes as the pose holders (posing, detail
// levels and the hidden head work on them as before); once a boat joins the fleet those meshes move
// to a layer no camera draws. Live boats are one opaque mesh, ghosts one see-through mesh of their
// own. The water's mirror image draws a second mesh of the same boats without the parts on layer 1
// (joints and fittings), on the mirror's own layer; the shadow pass leaves those parts out too.
// A lean fleet (for phones) draws the rounded parts with about half the segments.

import * as THREE from 'three';
import type { BoatModel } from './boat3d.ts';

/** A layer that neither the main camera nor the reflection draws: where a fleet boat's own meshes go. */
export const HOLDER_LAYER = 31;
/** Texels per part in a boat's row: three rows of its world matrix, then colour and visibility. */
export const TEXELS = 4;
/** Visibility written for a part: hidden, in the main picture only, everywhere. */
export const SHOW_NONE = 0;
export const SHOW_MAIN = 0.5;
export const SHOW_ALL = 1;

interface Piece {
  src: THREE.Mesh;
  mat: THREE.MeshStandardMaterial;
  /** drawn in the main picture only (the boat model put it on layer 1) */
  mainOnly: boolean;
}

/** One kind of boat (all boats made alike share it): the merged geometries and the batches. */
interface Kind {
  geo: THREE.BufferGeometry;
  /** the parts the mirror image shows, numbered as in `geo` */
  mirrorGeo: THREE.BufferGeometry;
  parts: number;
  live: Batch;
  ghost: Batch;
}

/** The boats of one look (live or ghost) of a kind: their instances and the texture they read. */
interface Batch {
  mesh: THREE.InstancedMesh;
  /** the same instances for the mirror image; null when the mirror leaves this look out */
  mirror: THREE.InstancedMesh | null;
  tex: THREE.DataTexture;
  data: Float32Array;
  cap: number;
  ghost: boolean;
  n: number;
}

export interface BoatFleet {
  /** Takes over drawing the boat's meshes (call right after making the boat). */
  add(model: BoatModel): void;
  remove(model: BoatModel): void;
  /** Copies the members' current poses into the texture; call after the boats' world matrices are up to date. */
  sync(): void;
  /** the instanced meshes: per kind of boat, one for live boats and one for ghosts */
  meshes(): THREE.InstancedMesh[];
  dispose(): void;
}

export interface FleetOptions {
  /** ghosts show in the water's mirror image too (otherwise only in the main picture) */
  mirrorGhosts?: boolean;
  /** the layer only the mirror image draws (the main picture draws layers 0 and 1) */
  mirrorLayer?: number;
  /** rounded parts with about half the segments */
  lean?: boolean;
}

/** A boat's meshes in a fixed order; boats with the same geometries in the same order are one kind. */
function piecesOf(model: BoatModel): Piece[] {
  const out: Piece[] = [];
  model.root.traverse((o) => {
    const src = o as THREE.Mesh;
    if (src.isMesh)
      out.push({
        src,
        mat: src.material as THREE.MeshStandardMaterial,
        mainOnly: (src.userData.mainOnly as boolean | undefined) ?? !src.layers.isEnabled(0),
      });
  });
  return out;
}

function signature(pieces: Piece[]): string {
  return pieces.map((p) => p.src.geometry.uuid).join(',');
}

/**
 * A sphere or cylinder with about half its segments; other shapes as they are, and so are copies
 * of them already moved into place (their parameters no longer describe their vertices).
 */
function leaner(g: THREE.BufferGeometry): THREE.BufferGeometry {
  let l: THREE.BufferGeometry | null = null;
  if (g instanceof THREE.SphereGeometry) {
    const p = g.parameters;
    l = new THREE.SphereGeometry(
      p.radius,
      Math.max(6, Math.round(p.widthSegments / 2)),
      Math.max(4, Math.round(p.heightSegments / 2)),
      p.phiStart,
      p.phiLength,
      p.thetaStart,
      p.thetaLength,
    );
  } else if (g instanceof THREE.CylinderGeometry) {
    const p = g.parameters;
    l = new THREE.CylinderGeometry(
      p.radiusTop,
      p.radiusBottom,
      p.height,
      Math.max(6, Math.round(p.radialSegments / 2)),
    );
  }
  if (!l) return g;
  const box = (x: THREE.BufferGeometry) => {
    x.computeBoundingBox();
    return x.boundingBox as THREE.Box3;
  };
  const a = box(g);
  const b = box(l);
  // fewer segments round the corners off a little; a copy moved into place is off by far more
  const tol = 0.2 * b.max.distanceTo(b.min);
  if (a.min.distanceTo(b.min) < tol && a.max.distanceTo(b.max) < tol) return l;
  l.dispose();
  return g;
}

/**
 * The parts' geometries merged in their own frames: position, normal, the part's number (its
 * place in `pieces`) and its roughness and metalness; indexed (a geometry without an index gets one
 * of its own vertices). `keep` picks the parts to merge, `lean` halves the rounded parts' segments.
 */
export function mergeParts(
  pieces: Piece[],
  keep: (p: Piece) => boolean = () => true,
  lean = false,
): THREE.BufferGeometry {
  const made = new Map<THREE.BufferGeometry, THREE.BufferGeometry>();
  const geoOf = (g: THREE.BufferGeometry) => {
    if (!lean) return g;
    let l = made.get(g);
    if (!l) {
      l = leaner(g);
      made.set(g, l);
    }
    return l;
  };
  const list = pieces.map((p, k) => ({ p, k, g: geoOf(p.src.geometry) })).filter((x) => keep(x.p));
  let nv = 0;
  let ni = 0;
  for (const { g } of list) {
    const c = g.getAttribute('position').count;
    nv += c;
    ni += g.index ? g.index.count : c;
  }
  const pos = new Float32Array(nv * 3);
  const nor = new Float32Array(nv * 3);
  const part = new Float32Array(nv);
  const rm = new Float32Array(nv * 2);
  const idx = new Uint32Array(ni);
  let v = 0;
  let i = 0;
  for (const { p, k, g } of list) {
    const gp = g.getAttribute('position');
    const gn = g.getAttribute('normal');
    for (let j = 0; j < gp.count; j++) {
      pos.set([gp.getX(j), gp.getY(j), gp.getZ(j)], (v + j) * 3);
      if (gn) nor.set([gn.getX(j), gn.getY(j), gn.getZ(j)], (v + j) * 3);
      part[v + j] = k;
      rm[(v + j) * 2] = p.mat.roughness;
      rm[(v + j) * 2 + 1] = p.mat.metalness;
    }
    if (g.index) for (let j = 0; j < g.index.count; j++) idx[i++] = v + g.index.getX(j);
    else for (let j = 0; j < gp.count; j++) idx[i++] = v + j;
    v += gp.count;
  }
  for (const [src, l] of made) if (l !== src) l.dispose();
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  geo.setAttribute('aPart', new THREE.BufferAttribute(part, 1));
  geo.setAttribute('aRM', new THREE.BufferAttribute(rm, 2));
  geo.setIndex(new THREE.BufferAttribute(idx, 1));
  return geo;
}

const PARS = /* glsl */ `
uniform highp sampler2D uFleet;
uniform float uFleetSkip;
attribute float aPart;
attribute vec2 aRM;
varying vec3 vFleetCol;
varying vec2 vFleetRM;
mat4 fleetPart(out vec4 look) {
  int x = int(aPart + 0.5) * ${TEXELS};
  int y = gl_InstanceID;
  vec4 r0 = texelFetch(uFleet, ivec2(x, y), 0);
  vec4 r1 = texelFetch(uFleet, ivec2(x + 1, y), 0);
  vec4 r2 = texelFetch(uFleet, ivec2(x + 2, y), 0);
  look = texelFetch(uFleet, ivec2(x + 3, y), 0);
  return transpose(mat4(r0, r1, r2, vec4(0.0, 0.0, 0.0, 1.0)));
}
`;

const NORMAL = /* glsl */ `
vec4 fleetLookN;
mat4 fleetM = fleetPart(fleetLookN);
mat3 fleetR = mat3(fleetM);
vec3 objectNormal = fleetR * (normal / vec3(dot(fleetR[0], fleetR[0]), dot(fleetR[1], fleetR[1]), dot(fleetR[2], fleetR[2])));
`;

/** Moves the vertex by its part's matrix; a hidden part (or one this pass skips) collapses to a point. */
const BEGIN = /* glsl */ `
vec4 fleetLook;
mat4 fleetPM = fleetPart(fleetLook);
vec3 transformed = (fleetPM * vec4(position, 1.0)).xyz;
if (fleetLook.a < 0.25 || (uFleetSkip > 0.5 && fleetLook.a < 0.75)) transformed = vec3(0.0, -1000.0, 0.0);
`;

function patchVertex(sh: THREE.WebGLProgramParametersWithUniforms, u: Record<string, THREE.IUniform>) {
  Object.assign(sh.uniforms, u);
  sh.vertexShader = sh.vertexShader
    .replace('#include <common>', `#include <common>\n${PARS}`)
    .replace('#include <beginnormal_vertex>', NORMAL)
    .replace('#include <begin_vertex>', `${BEGIN}\nvFleetCol = fleetLook.rgb;\nvFleetRM = aRM;`);
}

export function makeFleet(parent: THREE.Object3D, opts: FleetOptions = {}): BoatFleet {
  const mirrorGhosts = opts.mirrorGhosts ?? true;
  const mirrorLayer = opts.mirrorLayer ?? null;
  const kinds = new Map<string, Kind>();
  const members = new Map<BoatModel, { kind: Kind; pieces: Piece[] }>();

  function instances(
    geo: THREE.BufferGeometry,
    material: THREE.Material,
    cap: number,
    tex: THREE.DataTexture,
  ) {
    const mesh = new THREE.InstancedMesh(geo, material, cap);
    // each instance's place is in the texture; the instance matrices stay at identity
    mesh.count = 0;
    mesh.visible = false;
    // the boats span the whole course; their union's bounds are not worth keeping up to date
    mesh.frustumCulled = false;
    mesh.userData.fleetTex = tex;
    parent.add(mesh);
    return mesh;
  }

  function batch(kind: Omit<Kind, 'live' | 'ghost'>, ghost: boolean, cap: number, old?: Batch): Batch {
    const data = new Float32Array(kind.parts * TEXELS * cap * 4);
    const tex = new THREE.DataTexture(data, kind.parts * TEXELS, cap, THREE.RGBAFormat, THREE.FloatType);
    tex.needsUpdate = true;
    const material = new THREE.MeshStandardMaterial({
      color: '#ffffff',
      // the left oar is a mirror image of the right one: both faces, lit from the side seen
      side: THREE.DoubleSide,
      ...(ghost ? { transparent: true, opacity: 0.35, depthWrite: false } : {}),
    });
    // without a layer of the mirror's own, the one mesh is drawn by both and leaves the small parts
    // out where the pass leaves layer 1 out
    const u = { uFleet: { value: tex }, uFleetSkip: { value: 0 } };
    material.onBeforeCompile = (sh) => {
      patchVertex(sh, u);
      sh.fragmentShader = sh.fragmentShader
        .replace('#include <common>', '#include <common>\nvarying vec3 vFleetCol;\nvarying vec2 vFleetRM;')
        .replace('#include <color_fragment>', 'diffuseColor.rgb *= vFleetCol;')
        .replace('#include <roughnessmap_fragment>', 'float roughnessFactor = vFleetRM.x;')
        .replace('#include <metalnessmap_fragment>', 'float metalnessFactor = vFleetRM.y;');
    };
    const mesh = instances(kind.geo, material, cap, tex);
    const inMirror = !ghost || mirrorGhosts;
    let mirror: THREE.InstancedMesh | null = null;
    if (mirrorLayer == null) {
      if (!inMirror) mesh.layers.set(1);
      mesh.onBeforeRender = (_r, _s, camera) => {
        u.uFleetSkip.value = camera.layers.isEnabled(1) ? 0 : 1;
      };
    } else {
      mesh.layers.set(1);
      if (inMirror) {
        mirror = instances(kind.mirrorGeo, material, cap, tex);
        mirror.layers.set(mirrorLayer);
      }
    }
    if (!ghost) {
      const depth = new THREE.MeshDepthMaterial({ depthPacking: THREE.RGBADepthPacking });
      const du = { uFleet: u.uFleet, uFleetSkip: { value: 1 } };
      depth.onBeforeCompile = (sh) => patchVertex(sh, du);
      mesh.customDepthMaterial = depth;
      mesh.castShadow = old?.mesh.castShadow ?? false;
    }
    if (old) {
      data.set(old.data.subarray(0, Math.min(old.data.length, data.length)));
      dropBatch(old);
    }
    return { mesh, mirror, tex, data, cap, ghost, n: 0 };
  }

  function dropBatch(b: Batch): void {
    for (const m of [b.mesh, b.mirror]) {
      if (!m) continue;
      parent.remove(m);
      m.dispose();
    }
    b.tex.dispose();
    (b.mesh.material as THREE.Material).dispose();
    b.mesh.customDepthMaterial?.dispose();
  }

  function kindOf(pieces: Piece[]): Kind {
    const sig = signature(pieces);
    let k = kinds.get(sig);
    if (!k) {
      const lean = opts.lean === true;
      const base = {
        geo: mergeParts(pieces, () => true, lean),
        mirrorGeo: mergeParts(pieces, (p) => !p.mainOnly, lean),
        parts: pieces.length,
      };
      k = { ...base, live: batch(base, false, 16), ghost: batch(base, true, 16) };
      kinds.set(sig, k);
    }
    return k;
  }

  function write(b: Batch, kind: Kind, pieces: Piece[], ghost: boolean): void {
    if (b.n >= b.cap) {
      const grown = batch(kind, ghost, 2 * b.cap, b);
      grown.n = b.n;
      if (ghost) kind.ghost = grown;
      else kind.live = grown;
      b = grown;
    }
    const d = b.data;
    let o = b.n * kind.parts * TEXELS * 4;
    for (const p of pieces) {
      const e = p.src.matrixWorld.elements;
      // rows of the column-major matrix
      d[o] = e[0];
      d[o + 1] = e[4];
      d[o + 2] = e[8];
      d[o + 3] = e[12];
      d[o + 4] = e[1];
      d[o + 5] = e[5];
      d[o + 6] = e[9];
      d[o + 7] = e[13];
      d[o + 8] = e[2];
      d[o + 9] = e[6];
      d[o + 10] = e[10];
      d[o + 11] = e[14];
      const c = p.mat.color;
      d[o + 12] = c.r;
      d[o + 13] = c.g;
      d[o + 14] = c.b;
      d[o + 15] = !p.src.visible ? SHOW_NONE : p.mainOnly ? SHOW_MAIN : SHOW_ALL;
      o += TEXELS * 4;
    }
    b.n++;
  }

  return {
    add(model) {
      if (members.has(model)) return;
      const pieces = piecesOf(model);
      const kind = kindOf(pieces);
      for (const p of pieces) {
        // the part keeps saying where it shows once it moves to the holders' layer
        p.src.userData.mainOnly = p.mainOnly;
        if (p.src.castShadow) kind.live.mesh.castShadow = true;
        p.src.layers.set(HOLDER_LAYER);
      }
      members.set(model, { kind, pieces });
    },
    remove(model) {
      members.delete(model);
    },
    sync() {
      for (const k of kinds.values()) {
        k.live.n = 0;
        k.ghost.n = 0;
      }
      for (const [model, { kind, pieces }] of members) {
        if (!model.root.visible) continue;
        write(model.ghost ? kind.ghost : kind.live, kind, pieces, model.ghost);
      }
      for (const k of kinds.values()) {
        for (const b of [k.live, k.ghost]) {
          for (const m of [b.mesh, b.mirror]) {
            if (!m) continue;
            m.count = b.n;
            m.visible = b.n > 0;
          }
          b.tex.needsUpdate = b.n > 0;
        }
      }
    },
    meshes() {
      return [...kinds.values()].flatMap((k) =>
        [k.live, k.ghost].flatMap((b) => (b.mirror ? [b.mesh, b.mirror] : [b.mesh])),
      );
    },
    dispose() {
      for (const k of kinds.values()) {
        dropBatch(k.live);
        dropBatch(k.ghost);
        k.geo.dispose();
        k.mirrorGeo.dispose();
      }
      kinds.clear();
      members.clear();
    },
  };
}

export interface DrawnPart {
  matrix: THREE.Matrix4;
  color: THREE.Color;
  /** SHOW_NONE, SHOW_MAIN or SHOW_ALL */
  show: number;
}

/**
 * What a fleet mesh draws, read back from its texture: per instance, every part its geometry holds
 * (the mirror's mesh holds fewer). For tests.
 */
export function readFleet(mesh: THREE.InstancedMesh): DrawnPart[][] {
  const tex = mesh.userData.fleetTex as THREE.DataTexture | undefined;
  if (!tex) return [];
  const d = tex.image.data as Float32Array;
  const parts = tex.image.width / TEXELS;
  const held = new Set(Array.from(mesh.geometry.getAttribute('aPart').array as Float32Array));
  const out: DrawnPart[][] = [];
  for (let b = 0; b < mesh.count; b++) {
    const row: DrawnPart[] = [];
    for (let k = 0; k < parts; k++) {
      if (!held.has(k)) continue;
      const o = (b * parts + k) * TEXELS * 4;
      const m = new THREE.Matrix4();
      m.set(
        d[o],
        d[o + 1],
        d[o + 2],
        d[o + 3],
        d[o + 4],
        d[o + 5],
        d[o + 6],
        d[o + 7],
        d[o + 8],
        d[o + 9],
        d[o + 10],
        d[o + 11],
        0,
        0,
        0,
        1,
      );
      row.push({ matrix: m, color: new THREE.Color(d[o + 12], d[o + 13], d[o + 14]), show: d[o + 15] });
    }
    out.push(row);
  }
  return out;
}
