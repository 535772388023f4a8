// The footer's strap button, beside the machine button: a click picks a heart-rate strap or
// disconnects the connected one; its text carries the strap's value, its heart grey while it has
// none. The procedure itself is strap.ts; main.ts builds the page's one strap.

import { STRAP_IDLE, type StrapLook } from './strapLook.ts';

/** Once at start-up: the strap button's click; returns what draws the strap's look on it. */
export function installStrapButton(doc: Document, click: () => void): (look: StrapLook) => void {
  const btn = doc.getElementById('hrBtn');
  btn?.addEventListener('click', click);
  // the heart and the words apart: where the footer is short of room the idle button is the heart alone
  const icon = doc.createElement('span');
  const words = doc.createElement('span');
  words.className = 'hr-txt';
  btn?.replaceChildren(icon, words);
  return (look) => {
    if (!btn) return;
    const cut = look.text.indexOf(' ');
    const [i, w] = cut < 0 ? [look.text, ''] : [look.text.slice(0, cut), look.text.slice(cut)];
    if (icon.textContent !== i) icon.textContent = i;
    if (words.textContent !== w) words.textContent = w;
    btn.classList.toggle('on', look.on);
    btn.classList.toggle('grey', look.grey);
    btn.classList.toggle('idle', look.text === STRAP_IDLE);
  };
}
