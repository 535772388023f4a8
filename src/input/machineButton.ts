// The footer's machine button: a click connects a machine, or disconnects the connected one.
// The procedure itself is machine.ts; main.ts builds the page's one machine connection.

import type { Machine } from './machine.ts';

/** Once at start-up: the machine button. */
export function installMachineButton(doc: Document, machine: Pick<Machine, 'click'>): void {
  doc.getElementById('btBtn')?.addEventListener('click', () => {
    void machine.click();
  });
}
