// The link to a Concept2 PM5 monitor: asks for status reports every 100 ms and turns its
// general and additional status into telemetry and stroke events. Monitors (or platforms) that
// refuse the separate status characteristics are read through the multiplexed channel.

import { createListeners, type Link, type LinkDeps, OPTIONAL_STEP_MS, within } from './bleLink.ts';
import type { BleServer } from './bleTypes.ts';
import {
  type AdditionalStatus,
  type GeneralStatus,
  parseAdditionalStatus,
  parseGeneralStatus,
  parseMultiplexed,
  strokeTransition,
} from './pm5Parse.ts';

/** A PM5 128-bit identifier from its four-hex-digit short id. */
export function C2(short: string): string {
  return `ce06${short}-43e5-11e4-916c-0800200c9a66`;
}

export const PM5_ROWING = C2('0030');
export const PM5_GENERAL = C2('0031');
export const PM5_ADDITIONAL = C2('0032');
export const PM5_SAMPLE_RATE = C2('0034');
export const PM5_MUX = C2('0080');
/** The services the connection asks the picker to make reachable. */
export const PM5_SERVICES = ['0000', '0010', '0020', '0030'].map(C2);

/** Sample-rate value 3 = a status report every 100 ms. */
const RATE_100MS = 3;
/** Pause between the two subscriptions; some monitors drop a second request sent at once, ms. */
const SUBSCRIBE_GAP = 150;

export async function startC2(server: BleServer, deps: LinkDeps): Promise<Link> {
  let lastState = -1;
  const onGeneral = (g: GeneralStatus) => {
    deps.onTelemetry({ total: g.total });
    if (g.strokeState == null || g.strokeState === lastState) return;
    const ev = strokeTransition(lastState, g.strokeState);
    lastState = g.strokeState;
    if (ev) deps.strokeEvent(ev);
  };
  const onAdditional = (a: AdditionalStatus) => {
    deps.onTelemetry({ spm: a.spm, hr: a.hr, pace: a.pace, watts: a.watts });
  };

  deps.step('služba PM5');
  const svc = await server.getPrimaryService(PM5_ROWING);

  try {
    const rate = await svc.getCharacteristic(PM5_SAMPLE_RATE);
    await within(rate.writeValue(new Uint8Array([RATE_100MS])), OPTIONAL_STEP_MS, 'sample rate');
  } catch (e) {
    deps.warn('PM5: frekvence hlášení nenastavena', e);
  }

  const listeners = createListeners();
  deps.step('údaje PM5');
  try {
    const gen = await svc.getCharacteristic(PM5_GENERAL);
    listeners.on(gen, (v) => {
      const g = parseGeneralStatus(v);
      if (g) onGeneral(g);
    });
    try {
      await gen.startNotifications();
      await deps.sleep(SUBSCRIBE_GAP);
      const add = await svc.getCharacteristic(PM5_ADDITIONAL);
      listeners.on(add, (v) => {
        const a = parseAdditionalStatus(v);
        if (a) onAdditional(a);
      });
      await add.startNotifications();
    } catch (e) {
      // The general status may already be flowing; the multiplexed channel repeats it.
      gen.stopNotifications().catch(() => {});
      throw e;
    }
  } catch (e) {
    listeners.clear();
    deps.warn('PM5: stavové charakteristiky nejdou, zkouším 0x80', e);
    deps.step('údaje PM5 (0x80)');
    try {
      const mux = await svc.getCharacteristic(PM5_MUX);
      listeners.on(mux, (v) => {
        const r = parseMultiplexed(v);
        if (r.kind === 'general') onGeneral(r.data);
        else if (r.kind === 'additional') onAdditional(r.data);
      });
      await mux.startNotifications();
    } catch (e2) {
      listeners.clear();
      throw e2;
    }
  }
  return { stop: () => listeners.clear() };
}
