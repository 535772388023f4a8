// The link to any rower with the Fitness Machine Service: Rower Data notifications, repaired
// where cheap machines send too little, become telemetry; each new stroke count is a release.

import { createListeners, type Link, type LinkDeps, OPTIONAL_STEP_MS, within } from './bleLink.ts';
import type { BleServer } from './bleTypes.ts';
import { parseRowerData } from './ftmsParse.ts';
import { createFtmsState, ftmsStep } from './ftmsRepair.ts';

export const FTMS = 0x1826;
export const ROWER_DATA = 0x2ad1;
export const FTMS_CP = 0x2ad9;

/** Control point op codes. */
const CP_REQUEST_CONTROL = 0x00;
const CP_START_RESUME = 0x07;

export async function startFTMS(server: BleServer, deps: LinkDeps): Promise<Link> {
  deps.step('služba FTMS');
  const svc = await server.getPrimaryService(FTMS);
  deps.step('údaje FTMS');
  const data = await svc.getCharacteristic(ROWER_DATA);

  const st = createFtmsState();
  const listeners = createListeners();
  listeners.on(data, (v) => {
    const out = ftmsStep(st, parseRowerData(v), deps.now(), deps.telPace());
    if (out.release) deps.strokeEvent('release');
    deps.onTelemetry(out.tel);
  });
  try {
    await data.startNotifications();
  } catch (e) {
    listeners.clear();
    throw e;
  }

  // Some machines send Rower Data only after a start command; many have no control point.
  try {
    const cp = await svc.getCharacteristic(FTMS_CP);
    await within(
      (async () => {
        await cp.startNotifications();
        await cp.writeValueWithResponse(new Uint8Array([CP_REQUEST_CONTROL]));
        await cp.writeValueWithResponse(new Uint8Array([CP_START_RESUME]));
      })(),
      OPTIONAL_STEP_MS,
      'control point',
    );
  } catch (e) {
    deps.warn('FTMS: řídicí bod nedostupný', e);
  }
  return { stop: () => listeners.clear() };
}
