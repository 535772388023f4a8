// What is written into the 3D world beside the boats' own labels: the start and finish gates
// spanning the lane field, the distance markers (a label and a yellow buoy on each side), and the
// two point-of-interest signs on poles beside a map's river. The rules are in signRules.ts; this
// file builds and places the engine objects, once per renderer.

import * as THREE from 'three';
import type { MakeSigns, SignsFrame, SignsPart, WorldCtx } from '../kit3d/worldParts.ts';
import { type Label, makeLabel, makeLabelBatch, setLabel } from './labels.ts';
import {
  chooseSigns,
  finishText,
  gatePlace,
  markerDistances,
  markerKey,
  markerOffset,
  type PreparedPoi,
  preparePois,
  SIGN_SLOTS,
  signHeight,
  signLook,
  signOffset,
  signText,
} from './signRules.ts';

const BANNER_W = 1024;
const BANNER_H = 128;
/** Marker buoys for at most this many marked distances (both sides). */
const MAX_MARKS = 100;

interface Gate {
  group: THREE.Group;
  draw(text: string): void;
  setWidth(w: number): void;
  dispose(): void;
}

function makeGate(
  a: string,
  b: string,
  postMat: THREE.Material,
  postGeo: THREE.BufferGeometry,
  hq: boolean,
): Gate {
  const cv = document.createElement('canvas');
  cv.width = BANNER_W;
  cv.height = BANNER_H;
  const tex = new THREE.CanvasTexture(cv);
  tex.colorSpace = THREE.SRGBColorSpace;
  const face = new THREE.MeshLambertMaterial({ map: tex });
  const geo = new THREE.BoxGeometry(1, 1.6, 0.2);
  // the four faces in the post material are one draw, the two broad faces another (not six)
  geo.clearGroups();
  geo.addGroup(0, 24, 0);
  geo.addGroup(24, 12, 4);
  const banner = new THREE.Mesh(geo, [postMat, postMat, postMat, postMat, face, face]);
  const posts = [new THREE.Mesh(postGeo, postMat), new THREE.Mesh(postGeo, postMat)];
  const group = new THREE.Group();
  group.add(banner, ...posts);
  for (const m of [banner, ...posts]) m.castShadow = hq;
  group.visible = false;
  let drawn = '';
  return {
    group,
    draw(text) {
      if (text === drawn) return;
      drawn = text;
      const g = cv.getContext('2d');
      if (!g) return;
      const sq = 32;
      for (let i = 0; i < BANNER_W / sq; i++) {
        // squares counted from 1: odd ones in colour A along the top, swapped along the bottom
        const odd = (i + 1) % 2 === 1;
        g.fillStyle = odd ? a : b;
        g.fillRect(i * sq, 0, sq, sq);
        g.fillStyle = odd ? b : a;
        g.fillRect(i * sq, 96, sq, sq);
      }
      g.fillStyle = '#ffffff';
      g.fillRect(0, 32, BANNER_W, 64);
      g.fillStyle = '#111';
      g.font = '800 54px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(text, 512, 66);
      tex.needsUpdate = true;
    },
    setWidth(w) {
      posts[0].position.set(-w / 2, 3.5, 0);
      posts[1].position.set(w / 2, 3.5, 0);
      banner.scale.set(w, 1, 1);
      banner.position.set(0, 7.2, 0);
    },
    dispose() {
      tex.dispose();
      face.dispose();
      geo.dispose();
    },
  };
}

export const makeSigns: MakeSigns = (ctx: WorldCtx): SignsPart => {
  const hq = ctx.hq;
  const root = new THREE.Group();
  root.name = 'signs';
  ctx.scene.add(root);
  const postMat = new THREE.MeshStandardMaterial({ color: '#e8e8e8', roughness: 0.5 });
  const postGeo = new THREE.CylinderGeometry(0.25, 0.3, 9, 10);
  const start = makeGate('#1b6fd8', '#ffffff', postMat, postGeo, hq);
  const finish = makeGate('#111111', '#ffffff', postMat, postGeo, hq);
  start.draw('START');
  root.add(start.group, finish.group);

  const buoyGeo = new THREE.CylinderGeometry(0.45, 0.5, 1.0, 12);
  const buoyMat = new THREE.MeshLambertMaterial({ color: '#ffc928' });
  const buoys = new THREE.InstancedMesh(buoyGeo, buoyMat, 2 * MAX_MARKS);
  buoys.castShadow = hq;
  buoys.count = 0;
  buoys.frustumCulled = false;
  root.add(buoys);
  let markLabels: Label[] = [];
  // the markers' labels in one draw (hidden behind what stands in front), the place signs in another
  const markBatch = makeLabelBatch(ctx.renderer, root, { depthTest: true });
  const signBatch = makeLabelBatch(ctx.renderer, root);
  let key = '';

  const poleGeo = new THREE.CylinderGeometry(0.07, 0.07, 4.2, 6);
  const poleMat = new THREE.MeshLambertMaterial({ color: '#8a6a4a' });
  const slots = Array.from({ length: SIGN_SLOTS }, () => {
    const label = makeLabel(signBatch);
    const pole = new THREE.Mesh(poleGeo, poleMat);
    pole.castShadow = hq;
    label.sprite.visible = false;
    pole.visible = false;
    root.add(label.sprite, pole);
    return { label, pole };
  });
  let pois: PreparedPoi[] = [];
  let poisRaw: unknown[] = [];
  let poisFor: unknown = null;
  /** the texts on the place signs of the last frame */
  let shown: string[] = [];

  function clearMarkers(): void {
    for (const l of markLabels) {
      root.remove(l.sprite);
      l.dispose();
    }
    markLabels = [];
    buoys.count = 0;
    key = '';
  }

  const m4 = new THREE.Matrix4();
  function buildMarkers(f: SignsFrame): void {
    clearMarkers();
    key = markerKey(f.distance, f.n, f.mapId);
    finish.draw(finishText(f.distance));
    let k = 0;
    for (const d of markerDistances(f.distance).slice(0, MAX_MARKS)) {
      const fr = f.frame(d);
      for (const sd of [1, -1] as const) {
        const off = markerOffset(fr, f.n, sd);
        const x = fr.x - fr.tz * off;
        const z = fr.z + fr.tx * off;
        const l = makeLabel(markBatch);
        setLabel(l, `${d} m`, 'rgba(255,210,63,0.95)', '#111', null, 1.1);
        l.sprite.position.set(x, 1.6, z);
        root.add(l.sprite);
        markLabels.push(l);
        m4.makeTranslation(x, 0.2, z);
        buoys.setMatrixAt(k++, m4);
      }
    }
    buoys.count = k;
    buoys.instanceMatrix.needsUpdate = true;
  }

  function placeGate(g: Gate, f: SignsFrame, sc: number): void {
    const p = gatePlace(f.frame(sc), f.n);
    g.setWidth(p.width);
    g.group.position.set(p.x, 0, p.z);
    g.group.rotation.set(0, p.yaw, 0);
    g.group.visible = true;
  }

  function hideSigns(from = 0): void {
    for (let i = from; i < slots.length; i++) {
      slots[i].label.sprite.visible = false;
      slots[i].pole.visible = false;
    }
  }

  function update(f: SignsFrame): void {
    start.group.visible = f.inRace;
    finish.group.visible = f.inRace;
    if (f.inRace) {
      placeGate(start, f, 0);
      placeGate(finish, f, f.distance);
      if (markerKey(f.distance, f.n, f.mapId) !== key) buildMarkers(f);
    } else if (key) clearMarkers();

    const ms = f.mapS;
    shown = [];
    if (!ms) {
      hideSigns();
      return;
    }
    if (poisFor !== ms) {
      // a map scene came without a setPois for it yet: its record's own list
      poisFor = ms;
      pois = preparePois(poisRaw, ms);
      ms.pois = pois;
    }
    const chosen = chooseSigns(pois, f.poiCats, f.sF);
    for (let i = 0; i < chosen.length; i++) {
      const p = chosen[i];
      const { label, pole } = slots[i];
      const a = ms.cl.at(ms.startS + p.sc);
      const off = signOffset(p.side, a.wl, a.wr);
      const x = a.x - a.tz * off;
      const z = a.z + a.tx * off;
      const y = ms.groundH(x, z);
      const look = signLook(p.c);
      const hh = signHeight(look.h, f.camPos.distanceTo(label.sprite.position));
      const text = signText(p);
      shown.push(text);
      setLabel(label, text, look.bg, look.fg, null, look.h);
      label.sprite.scale.set((hh * 512) / 96, hh, 1);
      label.sprite.position.set(x, y + 4.6, z);
      pole.position.set(x, y + 2.1, z);
      label.sprite.visible = true;
      pole.visible = true;
    }
    hideSigns(chosen.length);
  }

  return {
    update(f) {
      update(f);
      markBatch.sync(f.camPos);
      signBatch.sync(f.camPos);
    },
    setPois(list) {
      poisRaw = Array.isArray(list) ? list : [];
      poisFor = null;
    },
    resetMarkers() {
      key = '';
    },
    shown: () => [...shown],
    dispose() {
      clearMarkers();
      start.dispose();
      finish.dispose();
      for (const s of slots) s.label.dispose();
      markBatch.dispose();
      signBatch.dispose();
      for (const x of [postMat, postGeo, buoyGeo, buoyMat, poleGeo, poleMat]) x.dispose();
      buoys.dispose();
      ctx.scene.remove(root);
    },
  };
};
