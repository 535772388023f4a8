// Labels in the 3D world: a pill-shaped text image on a sprite that always faces the camera,
// drawn on top of everything on layer 1 (so the water does not mirror it). A label redraws its
// image only when its text or look changes.

import * as THREE from 'three';

const W = 512;
const H = 96;

export interface Label {
  sprite: THREE.Sprite;
  key: string;
  draw: CanvasRenderingContext2D | null;
  tex: THREE.CanvasTexture;
  dispose(): void;
}

export function makeLabel(): Label {
  const cv = document.createElement('canvas');
  cv.width = W;
  cv.height = H;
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
