// The footer's machine button: a click connects a machine, or disconnects the connected one.
// During the own race a tap on the connected machine asks first: one stray touch would otherwise
// stop the boat for the rest of the race. The procedure itself is machine.ts; main.ts builds the
// page's one machine connection.

import type { Machine } from './machine.ts';

export const ASK_TITLE = 'Odpojit trenažér?';
export const ASK_TEXT = 'Závod poběží dál bez trenažéru: tvoje loď se zastaví a metry přestanou přibývat.';
export const ASK_OFF = '🔌 Odpojit';
export const ASK_KEEP = '✅ Nechat připojený';

export interface MachineButtonDeps {
  machine: Pick<Machine, 'click' | 'connected'>;
  /** whether the own race is under way (counting down or rowing) */
  racing: () => boolean;
}

/** Once at start-up: the machine button and its question. */
export function installMachineButton(doc: Document, deps: MachineButtonDeps): void {
  const ask = askCard(doc, () => void deps.machine.click());
  doc.getElementById('btBtn')?.addEventListener('click', () => {
    if (deps.machine.connected() && deps.racing()) ask();
    else void deps.machine.click();
  });
}

/** The question card, made on first use; returns the function that shows it. */
function askCard(doc: Document, disconnect: () => void): () => void {
  let card: HTMLElement | null = null;
  return () => {
    if (!card) {
      const c = doc.createElement('div');
      c.id = 'btAsk';
      c.className = 'modal';
      c.setAttribute('role', 'alertdialog');
      c.setAttribute('aria-labelledby', 'btAskTitle');
      const box = doc.createElement('div');
      box.className = 'card ask-card';
      const h = doc.createElement('h2');
      h.id = 'btAskTitle';
      h.textContent = ASK_TITLE;
      const p = doc.createElement('p');
      p.textContent = ASK_TEXT;
      const row = doc.createElement('div');
      row.className = 'row2';
      const off = button(doc, 'btAskOff', 'btn stop', ASK_OFF);
      const keep = button(doc, 'btAskKeep', 'btn go', ASK_KEEP);
      off.addEventListener('click', () => {
        c.hidden = true;
        disconnect();
      });
      keep.addEventListener('click', () => {
        c.hidden = true;
      });
      row.append(keep, off);
      box.append(h, p, row);
      c.append(box);
      doc.body.append(c);
      card = c;
    }
    card.hidden = false;
    (doc.getElementById('btAskKeep') as HTMLElement | null)?.focus();
  };
}

function button(doc: Document, id: string, cls: string, text: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.id = id;
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}
