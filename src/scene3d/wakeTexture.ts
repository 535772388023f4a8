// The wake laid behind each boat, drawn once per renderer on a small canvas.

import * as THREE from 'three';

/** Two diverging strokes, white fading to nothing, on a 128 × 256 image: laid behind each boat. */
export function makeWakeTexture(): THREE.Texture {
  const cv = document.createElement('canvas');
  cv.width = 128;
  cv.height = 256;
  const g = cv.getContext('2d');
  if (g) {
    const grad = g.createLinearGradient(0, 0, 0, 256);
    grad.addColorStop(0, 'rgba(255,255,255,0.85)');
    grad.addColorStop(1, 'rgba(255,255,255,0)');
    g.strokeStyle = grad;
    g.lineWidth = 4;
    g.lineCap = 'round';
    g.filter = 'blur(2px)';
    g.beginPath();
    g.moveTo(60, 4);
    g.lineTo(10, 252);
    g.moveTo(68, 4);
    g.lineTo(118, 252);
    g.stroke();
  }
  const tex = new THREE.CanvasTexture(cv);
  tex.colorSpace = THREE.SRGBColorSpace;
  return tex;
}
