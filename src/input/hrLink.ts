// The link to a heart-rate strap (the standard Heart Rate service): every Heart Rate Measurement
// notification becomes a reading; the Body Sensor Location, where the strap has one, is read once.

import { createListeners, type Link, OPTIONAL_STEP_MS, within } from './bleLink.ts';
import { type BleServer, isNotFound } from './bleTypes.ts';
import { type HeartReading, parseBodyLocation, parseHeartRate } from './hrParse.ts';

export const HEART_RATE = 0x180d;
export const HR_MEASUREMENT = 0x2a37;
export const BODY_LOCATION = 0x2a38;

export interface HrLinkDeps {
  /** the strap's location is known from an earlier connection: it is not read again */
  locationKnown?: boolean;
  /** every well-formed measurement; malformed ones never arrive here */
  onReading(r: HeartReading): void;
  /** names the step reached, for the failure notice */
  step(name: string): void;
  warn(msg: string, err?: unknown): void;
}

export interface HrLink extends Link {
  /** where the sensor sits ("hrudník"), or null when the strap does not say or it was not read */
  location: string | null;
}

export async function startHeartRate(server: BleServer, deps: HrLinkDeps): Promise<HrLink> {
  deps.step('služba tepu');
  const svc = await server.getPrimaryService(HEART_RATE);
  deps.step('údaje tepu');
  const hrm = await svc.getCharacteristic(HR_MEASUREMENT);
  const listeners = createListeners();
  listeners.on(hrm, (v) => {
    const r = parseHeartRate(v);
    if (r) deps.onReading(r);
  });
  try {
    await hrm.startNotifications();
  } catch (e) {
    listeners.clear();
    throw e;
  }

  // Optional: many straps have no location, and some take a read and never answer it.
  let location: string | null = null;
  if (deps.locationKnown) return { location, stop: () => listeners.clear() };
  try {
    const loc = await svc.getCharacteristic(BODY_LOCATION);
    location = parseBodyLocation(await within(loc.readValue(), OPTIONAL_STEP_MS, 'body sensor location'));
  } catch (e) {
    if (!isNotFound(e)) deps.warn('Pás: poloha snímače nedostupná', e);
  }
  return { location, stop: () => listeners.clear() };
}
