// The footer's strap button, beside the machine button: a click picks a heart-rate strap or
// disconnects the connected one; its text carries the strap's value, its heart grey while it has
// none. The procedure itself is strap.ts; main.ts builds the page's one strap.

import type { StrapLook } from './strap.ts';

/** Once at start-up: the strap button's click; returns what draws the strap's look on it. */
export function installStrapButton(doc: Document, click: () => void): (look: StrapLook) => void {
  const btn = doc.getElementById('hrBtn');
  btn?.addEventListener('click', click);
  return (look) => {
    if (!btn) return;
    if (btn.textContent !== look.text) btn.textContent = look.text;
    btn.classList.toggle('on', look.on);
    btn.classList.toggle('grey', look.grey);
  };
}
