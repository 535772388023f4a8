// The short dialog a phone shows after an export: over the results or the history, it stays until
// the rower taps "Rozumím" (a long notice would cover the buttons below it for seconds).

import { exportDialogLines, type FitSvcKey } from './fitServices.ts';

const CSS = `
#fitDialog{z-index:950}
#fitDialog .card{width:min(360px,100%);gap:8px}
#fitDialog h2{margin:0;font-size:18px;text-align:center}
#fitDialog p{margin:0;font-size:14px;line-height:1.35;text-align:center;overflow-wrap:anywhere}
#fitDialog .fitFile{font-weight:700}
`;

export function showExportDialog(doc: Document, file: string, svc: FitSvcKey, dir: string): HTMLElement {
  let box = doc.getElementById('fitDialog');
  if (!box) {
    const st = doc.createElement('style');
    st.textContent = CSS;
    doc.head.append(st);
    box = doc.createElement('div');
    box.id = 'fitDialog';
    box.className = 'modal';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const el = box;
    box.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      if (t === el || t.id === 'fitDialogOk') el.hidden = true;
    });
    doc.body.append(box);
  }
  const d = exportDialogLines(file, svc, dir);
  const card = doc.createElement('div');
  card.className = 'card';
  const h = doc.createElement('h2');
  h.textContent = d.title;
  const ps = d.lines.map((line, i) => {
    const p = doc.createElement('p');
    if (i === 0) p.className = 'fitFile';
    p.textContent = line;
    return p;
  });
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.id = 'fitDialogOk';
  ok.className = 'btn primary wide';
  ok.textContent = 'Rozumím';
  card.append(h, ...ps, ok);
  box.replaceChildren(card);
  box.hidden = false;
  return box;
}
