// The page's one machine connection, wired to the footer's machine button, the telemetry and
// the demo. The procedure itself is machine.ts; this file only hands it the page.

import { S } from '../client/state.ts';
import { toast } from '../client/toast.ts';
import type { BleCentral } from './bleTypes.ts';
import { stopDemo } from './demo.ts';
import { setDevice } from './footer.ts';
import { createMachine } from './machine.ts';
import { onTelemetry, strokeEvent } from './telemetry.ts';

const machine = createMachine({
  // in the phone app the shell has installed its bridge here before the page starts
  central: () => (navigator as Navigator & { bluetooth?: BleCentral }).bluetooth,
  state: S,
  stopDemo: () => stopDemo(),
  setDevice: (t, a) => setDevice(t, a),
  onTelemetry: (t) => onTelemetry(t),
  strokeEvent: (k) => strokeEvent(k),
  toast: (m, ms) => toast(m, ms),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  now: () => performance.now(),
  warn: (m, e) => console.warn('Bluetooth', m, e ?? ''),
});

/** Takes a connected machine down (the demo calls it on start); a no-op when none is connected. */
export const disconnectMachine = machine.disconnect;
export const machineConnected = machine.connected;

/** Once at start-up: the machine button. */
export function installMachine(): void {
  document.getElementById('btBtn')?.addEventListener('click', () => {
    void machine.click();
  });
}
