// Labels in the 3D world: a pill-shaped text image that always faces the camera, drawn on top of
// everything on layer 1 (so the water does not mirror it). A label redraws its image only when its
// text or look changes.
//
// Labels of one kind (the names over the boats, the distance markers, the place signs) are drawn
// together by a label batch in one draw call: every label keeps its own small drawing, which is
// copied into its cell of the batch's shared image only when it changes, and the batch draws one
// camera-facing quad per label on show, each with its cell's part of the image. The label's
// `sprite` is then an empty holder that says where the label stands, how big it is (its scale, in
// metres) and whether it shows. A label without a batch is a sprite of its own.

import * as THREE from 'three';

const W = 512;
const H = 96;
/** Cells per row of a batch's shared image. */
const COLS = 2;

export interface Label {
  /** a sprite of its own, or the holder a batch draws the label at */
  sprite: THREE.Object3D;
  key: string;
  draw: CanvasRenderingContext2D | null;
  tex: THREE.Texture;
  dispose(): void;
}

export interface LabelBatchOptions {
  /** hidden behind what stands in front (distance markers); otherwise always on top */
  depthTest?: boolean;
  renderOrder?: number;
}

export interface LabelBatch {
  mesh: THREE.Mesh;
  /** Puts every label on show into the draw, nearest to `eye` last; copies changed drawings. */
  sync(eye: THREE.Vector3): void;
  /** the labels drawn by the last sync, as the quads show them (for tests) */
  drawn(): { label: Label; pos: THREE.Vector3; w: number; h: number; uv: [number, number, number, number] }[];
  dispose(): void;
}

interface Member {
  label: Label;
  cell: number;
  /** the drawing's version last copied into the shared image; -1: not yet */
  copied: number;
}

const VERT = /* glsl */ `
attribute vec3 iCenter;
attribute vec2 iSize;
attribute vec4 iUv;
varying vec2 vUv;
void main() {
  vec4 mv = viewMatrix * vec4(iCenter, 1.0);
  mv.xy += position.xy * iSize;
  gl_Position = projectionMatrix * mv;
  vUv = vec2(mix(iUv.x, iUv.z, uv.x), mix(iUv.w, iUv.y, uv.y));
}
`;

const FRAG = /* glsl */ `
uniform sampler2D uAtlas;
varying vec2 vUv;
void main() {
  vec4 c = texture2D(uAtlas, vUv);
  if (c.a < 0.004) discard;
  gl_FragColor = c;
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

const batches = new WeakMap<Label, { remove(l: Label): void }>();

/**
 * A batch of labels drawn in one call with `gl`, under `parent`. Its shared image grows (and every
 * label is copied into the new one) when more labels join than it has cells.
 */
export function makeLabelBatch(
  gl: THREE.WebGLRenderer,
  parent: THREE.Object3D,
  opts: LabelBatchOptions = {},
): LabelBatch {
  const members: Member[] = [];
  const free: number[] = [];
  let rows = 4;
  let atlas = makeAtlas(rows);
  let cap = 0;
  const base = new THREE.PlaneGeometry(1, 1);
  const geo = new THREE.InstancedBufferGeometry();
  geo.index = base.index;
  geo.setAttribute('position', base.getAttribute('position'));
  geo.setAttribute('uv', base.getAttribute('uv'));
  const uniforms = { uAtlas: { value: atlas } };
  const mat = new THREE.ShaderMaterial({
    uniforms,
    vertexShader: VERT,
    fragmentShader: FRAG,
    transparent: true,
    depthTest: opts.depthTest ?? false,
    depthWrite: false,
  });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.frustumCulled = false;
  mesh.renderOrder = opts.renderOrder ?? 10;
  mesh.layers.set(1);
  mesh.visible = false;
  parent.add(mesh);
  let center = new THREE.InstancedBufferAttribute(new Float32Array(0), 3);
  let size = new THREE.InstancedBufferAttribute(new Float32Array(0), 2);
  let uvs = new THREE.InstancedBufferAttribute(new Float32Array(0), 4);
  let shown: { m: Member; pos: THREE.Vector3; d: number }[] = [];

  function makeAtlas(r: number): THREE.Texture {
    const cv = document.createElement('canvas');
    cv.width = COLS * W;
    cv.height = r * H;
    const t = new THREE.Texture(cv);
    t.colorSpace = THREE.SRGBColorSpace;
    t.anisotropy = 4;
    // the cells are written row by row from the top of the image
    t.flipY = false;
    t.needsUpdate = true;
    return t;
  }

  function grow(): void {
    rows *= 2;
    atlas.dispose();
    atlas = makeAtlas(rows);
    uniforms.uAtlas.value = atlas;
    for (const m of members) m.copied = -1;
  }

  function ensure(n: number): void {
    if (n <= cap) return;
    cap = Math.max(16, 2 * n);
    center = new THREE.InstancedBufferAttribute(new Float32Array(cap * 3), 3);
    size = new THREE.InstancedBufferAttribute(new Float32Array(cap * 2), 2);
    uvs = new THREE.InstancedBufferAttribute(new Float32Array(cap * 4), 4);
    for (const a of [center, size, uvs]) a.setUsage(THREE.DynamicDrawUsage);
    geo.setAttribute('iCenter', center);
    geo.setAttribute('iSize', size);
    geo.setAttribute('iUv', uvs);
  }

  const onShow = (o: THREE.Object3D | null): boolean => {
    for (let p: THREE.Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
    return true;
  };

  const cellUv = (cell: number): [number, number, number, number] => {
    const cx = cell % COLS;
    const cy = Math.floor(cell / COLS);
    const aw = COLS * W;
    const ah = rows * H;
    return [(cx * W) / aw, (cy * H) / ah, ((cx + 1) * W) / aw, ((cy + 1) * H) / ah];
  };

  const batch: LabelBatch & { join(l: Label): void; remove(l: Label): void } = {
    mesh,
    join(label) {
      const cell = free.length ? (free.pop() as number) : members.length;
      members.push({ label, cell, copied: -1 });
      while (cell >= rows * COLS) grow();
      batches.set(label, batch);
    },
    remove(label) {
      const i = members.findIndex((m) => m.label === label);
      if (i < 0) return;
      free.push(members[i].cell);
      members.splice(i, 1);
    },
    sync(eye) {
      shown = [];
      for (const m of members) {
        const o = m.label.sprite;
        if (!onShow(o) || !m.label.key) continue;
        o.updateWorldMatrix(true, false);
        const pos = new THREE.Vector3().setFromMatrixPosition(o.matrixWorld);
        shown.push({ m, pos, d: pos.distanceToSquared(eye) });
      }
      // far ones first, so the near ones are drawn over them
      shown.sort((a, b) => b.d - a.d);
      ensure(shown.length);
      const dst = new THREE.Vector2();
      shown.forEach(({ m, pos }, k) => {
        const tex = m.label.tex;
        if (m.copied !== tex.version) {
          m.copied = tex.version;
          dst.set((m.cell % COLS) * W, Math.floor(m.cell / COLS) * H);
          gl.copyTextureToTexture(tex, atlas, null, dst);
        }
        center.setXYZ(k, pos.x, pos.y, pos.z);
        size.setXY(k, m.label.sprite.scale.x, m.label.sprite.scale.y);
        const [u0, v0, u1, v1] = cellUv(m.cell);
        uvs.setXYZW(k, u0, v0, u1, v1);
      });
      geo.instanceCount = shown.length;
      mesh.visible = shown.length > 0;
      for (const a of [center, size, uvs]) a.needsUpdate = true;
    },
    drawn() {
      return shown.map(({ m, pos }, k) => ({
        label: m.label,
        pos,
        w: size.getX(k),
        h: size.getY(k),
        uv: [uvs.getX(k), uvs.getY(k), uvs.getZ(k), uvs.getW(k)],
      }));
    },
    dispose() {
      parent.remove(mesh);
      geo.dispose();
      base.dispose();
      mat.dispose();
      atlas.dispose();
      members.length = 0;
    },
  };
  return batch;
}

export function makeLabel(batch?: LabelBatch): Label {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
  if (batch) {
    // the drawing is only copied into the batch's image, never drawn itself
    const tex = new THREE.Texture(cv);
    const holder = new THREE.Object3D();
    const label: Label = {
      sprite: holder,
      key: '',
      draw: cv.getContext('2d'),
      tex,
      dispose() {
        batches.get(label)?.remove(label);
      },
    };
    (batch as LabelBatch & { join(l: Label): void }).join(label);
    return label;
  }
  const tex = new THREE.CanvasTexture(cv);
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.anisotropy = 4;
  const mat = new THREE.SpriteMaterial({ map: tex, depthTest: false, transparent: true, fog: false });
  const sprite = new THREE.Sprite(mat);
  sprite.renderOrder = 10;
  sprite.layers.set(1);
  return {
    sprite,
    key: '',
    draw: cv.getContext('2d'),
    tex,
    dispose() {
      tex.dispose();
      mat.dispose();
    },
  };
}

/** Draws the label unless text, colours, dot and height are the same as last time. */
export function setLabel(
  label: Label,
  text: string,
  bg: string,
  fg: string,
  dot: string | null,
  h: number,
): void {
  const key = `${text}|${bg}|${fg}|${dot ?? ''}|${h}`;
  if (key === label.key) return;
  label.key = key;
  const g = label.draw;
  if (g) {
    g.clearRect(0, 0, W, H);
    g.font = '700 44px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
    const tw = Math.min(504, g.measureText(text).width + (dot ? 76 : 44));
    const th = 70;
    const x0 = (W - tw) / 2;
    const y0 = 13;
    g.fillStyle = bg;
    g.beginPath();
    if (typeof g.roundRect === 'function') g.roundRect(x0, y0, tw, th, 35);
    else g.rect(x0, y0, tw, th);
    g.fill();
    if (dot) {
      g.fillStyle = dot;
      g.beginPath();
      g.arc(x0 + 38, 48, 13, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = fg;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.fillText(text, x0 + (dot ? 62 : 22), 50, tw - (dot ? 80 : 44));
  }
  label.tex.needsUpdate = true;
  label.sprite.scale.set((h * W) / H, h, 1);
}
