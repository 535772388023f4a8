// The lasting mark of a machine that dropped out: a bar over the own figures, in the racing look
// too, that stays until the machine (or another source) is back; a tap on it connects again.

export const GONE_TEXT = '⚠️ Trenažér odpojen – klepni a připoj znovu';

/** Once at start-up: the mark's tap; returns the switch that shows or hides it. */
export function installGoneMark(doc: Document, connect: () => void): (gone: boolean) => void {
  const el = doc.getElementById('goneBtn');
  el?.addEventListener('click', connect);
  return (gone) => {
    if (!el) return;
    el.textContent = GONE_TEXT;
    el.hidden = !gone;
    doc.body.classList.toggle('machine-gone', gone);
  };
}
