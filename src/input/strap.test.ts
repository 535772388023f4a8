import { describe, expect, it } from 'vitest';
import { createSimCentral, createSimMachine, type SimOptions } from '../../e2e/bluetoothSim.ts';
import type { BleCentral } from './bleTypes.ts';
import { RECONNECT_WAITS } from './machine.ts';
import { createStrap, STRAP_GONE, STRAP_IDLE, STRAP_STALE_MS, type StrapLook } from './strap.ts';

const HRM = '00002a37-0000-1000-8000-00805f9b34fb';
const LOC = '00002a38-0000-1000-8000-00805f9b34fb';

function setup(o: Partial<SimOptions> = {}, more: { remembered?: string; noGetDevices?: boolean } = {}) {
  const sim = createSimMachine({ kind: 'strap', name: 'HRM-Pro', id: 'strap-1', ...o });
  const central = createSimCentral(() => sim, [sim], more.remembered ? [more.remembered] : []);
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const log = {
    hr: [] as number[],
    looks: [] as StrapLook[],
    toasts: [] as string[],
    kept: [] as (string | null)[],
    sleeps: [] as number[],
    timerMs: [] as number[],
  };
  let kept: string | null = more.remembered ?? null;
  const strap = createStrap({
    central: () =>
      (more.noGetDevices ? { ...central, getDevices: undefined } : central) as unknown as BleCentral,
    remembered: () => kept,
    remember: (id) => {
      kept = id;
      log.kept.push(id);
    },
    onHr: (b) => log.hr.push(b),
    show: (l) => log.looks.push(l),
    toast: (m) => log.toasts.push(m),
    sleep: async (ms) => {
      log.sleeps.push(ms);
    },
    setTimer: (fn, ms) => {
      log.timerMs.push(ms);
      timers.set(nextTimer, fn);
      return nextTimer++;
    },
    clearTimer: (h) => timers.delete(h as number),
    warn: () => {},
  });
  const look = () => log.looks.at(-1);
  /** the clock reaches the latest timer set */
  const fireTimers = () => {
    for (const [h, fn] of [...timers]) {
      timers.delete(h);
      fn();
    }
  };
  const notify = (bytes: number[]) => sim.char(HRM)!.notify(bytes);
  return { sim, central, strap, log, look, fireTimers, notify, timers };
}

/** until the promises started by a drop (the call-backs) have run */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('heart-rate strap', () => {
  it('is picked by its service, reports its values and says where it sits', async () => {
    const { strap, central, log, look, notify, sim } = setup();
    await strap.click();
    expect(central.requests[0].filters).toEqual([{ services: ['heart_rate'] }]);
    expect(log.toasts).toEqual(['Hrudní pás připojen (hrudník).']);
    expect(log.kept).toEqual(['strap-1']);
    expect(look()).toEqual({ text: '❤️ –', on: true, grey: true });

    sim.step(1, { pace: 0, spm: 0, hr: 142 });
    notify([0x01, 0x9b, 0x00]); // 16-bit 155
    expect(log.hr).toEqual([142, 155]);
    expect(look()).toEqual({ text: '❤️ 155', on: true, grey: false });
  });

  it('gives no value without skin contact, ignores malformed packets, and clears after 5 s of silence', async () => {
    const { strap, log, look, notify, fireTimers, timers } = setup();
    await strap.click();
    notify([0x06, 150]);
    notify([0x04, 151]); // contact supported, none
    expect(log.hr).toEqual([150, 0]);
    expect(look()?.grey).toBe(true);

    notify([0x06, 148]);
    notify([0x10, 60]); // RR announced, none sent
    notify([]);
    expect(log.hr).toEqual([150, 0, 148]);
    expect(look()).toEqual({ text: '❤️ 148', on: true, grey: false });
    // one timer armed at a time, re-armed by every value
    expect(timers.size).toBe(1);
    expect(log.timerMs.at(-1)).toBe(STRAP_STALE_MS);
    fireTimers();
    expect(log.hr.at(-1)).toBe(0);
    expect(look()).toEqual({ text: '❤️ –', on: true, grey: true });
  });

  it('comes back by itself after a drop-out, without the picker', async () => {
    const { strap, central, log, look, sim } = setup();
    const loc = sim.char(LOC) as unknown as {
      readValue(): Promise<DataView>;
    };
    const reads: string[] = [];
    const read = loc.readValue;
    loc.readValue = () => {
      reads.push(LOC);
      return read();
    };
    await strap.click();
    sim.step(1, { pace: 0, spm: 0, hr: 140 });
    log.sleeps.length = 0;
    sim.drop();
    expect(log.toasts.at(-1)).toBe(STRAP_GONE);
    expect(log.hr.at(-1)).toBe(0);
    expect(look()).toEqual({ text: '❤️ –', on: false, grey: true });
    await settle();
    expect(strap.connected()).toBe(true);
    expect(log.sleeps[0]).toBe(RECONNECT_WAITS[0]);
    expect(central.requests).toHaveLength(1);
    sim.step(1, { pace: 0, spm: 0, hr: 139 });
    expect(log.hr.at(-1)).toBe(139);
    // the location was read once, on the first connection, and is still named
    expect(log.toasts.at(-1)).toBe('Hrudní pás připojen (hrudník).');
    expect(reads).toEqual([LOC]);
  });

  it('a strap out of reach is called back a few times, then the button is idle again', async () => {
    const { strap, log, look, sim } = setup();
    await strap.click();
    sim.away = true;
    sim.drop();
    await settle();
    await settle();
    expect(strap.connected()).toBe(false);
    expect(sim.connects).toBe(1 + RECONNECT_WAITS.length * 3);
    expect(look()).toEqual({ text: STRAP_IDLE, on: false, grey: false });
    // quiet: no failure notice for attempts nobody asked for
    expect(log.toasts.filter((t) => /selhalo/.test(t))).toEqual([]);
    // still kept: it may be in reach at the next start
    expect(log.kept).toEqual(['strap-1']);
  });

  it('the button disconnects and forgets the strap', async () => {
    const { strap, log, look, sim } = setup();
    await strap.click();
    await strap.click();
    await settle();
    expect(sim.device.gatt.connected).toBe(false);
    expect(sim.connects).toBe(1);
    expect(log.kept).toEqual(['strap-1', null]);
    expect(look()).toEqual({ text: STRAP_IDLE, on: false, grey: false });
  });

  it('after a reload the kept strap comes back without the picker', async () => {
    const { strap, central, sim } = setup({}, { remembered: 'strap-1' });
    await strap.restore();
    expect(strap.connected()).toBe(true);
    expect(central.requests).toEqual([]);
    expect(sim.connects).toBe(1);
  });

  it.each([
    ['another device kept', { remembered: 'other' }],
    ['nothing kept', {}],
    ['a platform that keeps no devices', { remembered: 'strap-1', noGetDevices: true }],
  ])('restores nothing with %s', async (_l, more) => {
    const { strap, sim } = setup({}, more);
    await strap.restore();
    expect(strap.connected()).toBe(false);
    expect(sim.connects).toBe(0);
  });

  it('names the step when notifications cannot start', async () => {
    const { strap, log, look } = setup({ failSubscribe: [HRM] });
    await strap.click();
    expect(log.toasts).toEqual([
      'Připojení pásu selhalo (údaje tepu). Navlhči elektrody, nasaď pás a připoj ho znovu.',
    ]);
    expect(look()).toEqual({ text: STRAP_IDLE, on: false, grey: false });
  });
});
