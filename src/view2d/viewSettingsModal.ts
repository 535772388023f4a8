// The view dialog `viewModal`: view mode, 3D camera, orbit, quality, sounds. It only shows the settings
// and reports choices; viewSettings.ts decides what a choice does.

import { CAMS, type CamKey, GFX, type Gfx, T, VIEWS, viewHint } from './viewSettingsRules.ts';
import type { ViewMode } from './viewTypes.ts';

export interface ModalActions {
  view(v: ViewMode): void;
  cam(k: CamKey): void;
  orbit(on: boolean): void;
  gfx(g: Gfx): void;
  sound(on: boolean): void;
}

export interface ModalState {
  view: ViewMode;
  cam: CamKey;
  orbit: boolean;
  gfx: Gfx;
  sound: boolean;
}

const CSS = `
#viewModal{position:fixed;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;background:rgba(4,10,16,.62);font:15px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#e8f0f6}
#viewModal[hidden]{display:none}
#viewModal .vmBox{background:#10202e;border:1px solid #27415a;border-radius:16px;padding:16px 18px;max-width:min(460px,94vw);max-height:90vh;overflow:auto;box-shadow:0 12px 40px rgba(0,0,0,.5)}
#viewModal h2{margin:0 0 10px;font-size:19px}
#viewModal h3{margin:14px 0 6px;font-size:13px;font-weight:700;text-transform:uppercase;letter-spacing:.04em;color:#9fb8cc}
#viewModal .vmRow{display:flex;flex-wrap:wrap;gap:6px}
#viewModal button{font:inherit;color:inherit;background:#1b3246;border:1px solid #2d4d69;border-radius:10px;padding:8px 11px;cursor:pointer;min-height:40px}
#viewModal button.on{background:#2e86de;border-color:#5aa6ee;color:#fff;font-weight:700}
#viewModal button:disabled{opacity:.45;cursor:default}
#viewModal .vmHint{margin:6px 0 0;font-size:13px;color:#9fb8cc;min-height:1em}
#viewModal label.vmSwitch{display:flex;align-items:center;gap:8px;margin-top:10px}
#viewModal label.vmSwitch input{width:20px;height:20px}
#viewModal select{font:inherit;width:100%;padding:8px;border-radius:10px;background:#1b3246;color:inherit;border:1px solid #2d4d69}
#viewModal .vmFoot{display:flex;justify-content:flex-end;margin-top:16px}
`;

export interface ViewModal {
  el: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  render(s: ModalState): void;
}

export function createViewModal(doc: Document, act: ModalActions): ViewModal {
  if (!doc.getElementById('viewModalStyle')) {
    const st = doc.createElement('style');
    st.id = 'viewModalStyle';
    st.textContent = CSS;
    doc.head.appendChild(st);
  }
  const el = doc.createElement('div');
  el.id = 'viewModal';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  const box = doc.createElement('div');
  box.className = 'vmBox';
  el.appendChild(box);
  const h = (tag: string, text: string, cls?: string) => {
    const x = doc.createElement(tag);
    x.textContent = text;
    if (cls) x.className = cls;
    box.appendChild(x);
    return x;
  };
  h('h2', T.title);
  h('h3', T.mode);
  const viewRow = h('div', '', 'vmRow');
  const viewBtns = new Map<ViewMode, HTMLButtonElement>();
  for (const v of VIEWS) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = `vmView-${v.key}`;
    b.textContent = v.label;
    b.addEventListener('click', () => act.view(v.key));
    viewRow.appendChild(b);
    viewBtns.set(v.key, b);
  }
  h('h3', T.camera);
  const camRow = h('div', '', 'vmRow');
  const hint = h('p', '', 'vmHint');
  hint.id = 'vmHint';
  const sw = doc.createElement('label');
  sw.className = 'vmSwitch';
  const orbit = doc.createElement('input');
  orbit.type = 'checkbox';
  orbit.id = 'vmOrbit';
  orbit.addEventListener('change', () => act.orbit(orbit.checked));
  sw.append(orbit, doc.createTextNode(T.orbit));
  box.appendChild(sw);
  h('p', T.keysHint, 'vmHint');
  h('h3', T.quality);
  const sel = doc.createElement('select');
  sel.id = 'vmGfx';
  for (const g of GFX) {
    const o = doc.createElement('option');
    o.value = g.key;
    o.textContent = g.label;
    sel.appendChild(o);
  }
  sel.addEventListener('change', () => act.gfx(sel.value as Gfx));
  box.appendChild(sel);
  h('h3', T.sounds);
  const soundSw = doc.createElement('label');
  soundSw.className = 'vmSwitch';
  const sound = doc.createElement('input');
  sound.type = 'checkbox';
  sound.id = 'vmSound';
  sound.addEventListener('change', () => act.sound(sound.checked));
  soundSw.append(sound, doc.createTextNode(T.soundSwitch));
  box.appendChild(soundSw);
  const foot = h('div', '', 'vmFoot');
  const close = doc.createElement('button');
  close.type = 'button';
  close.id = 'vmClose';
  close.textContent = T.close;
  foot.appendChild(close);
  doc.body.appendChild(el);

  const modal: ViewModal = {
    el,
    open() {
      el.hidden = false;
    },
    close() {
      el.hidden = true;
    },
    isOpen: () => !el.hidden,
    render(s) {
      for (const [k, b] of viewBtns) b.classList.toggle('on', k === s.view);
      camRow.textContent = '';
      for (const c of CAMS) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.id = `vmCam-${c.key}`;
        b.textContent = c.label;
        b.classList.toggle('on', c.key === s.cam);
        b.disabled = s.view !== '3d';
        b.addEventListener('click', () => act.cam(c.key));
        camRow.appendChild(b);
      }
      orbit.checked = s.orbit;
      orbit.disabled = s.view !== '3d' || s.cam === 'tv';
      hint.textContent = viewHint(s.view, s.cam);
      if (doc.activeElement !== sel) sel.value = s.gfx;
      sound.checked = s.sound;
    },
  };
  close.addEventListener('click', () => modal.close());
  el.addEventListener('click', (e) => {
    if (e.target === el) modal.close();
  });
  return modal;
}
