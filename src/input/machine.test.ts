/*
 * Drives the machine button end to end against a simulated Bluetooth rower: `setup` wires the real
 * connection code to the simulation and to a log, a test presses the button, then `row` makes the
 * machine report. Checks read the log for telemetry, strokes, notices, button texts and waits, and
 * the simulation for what reached the device. Time is artificial: waits resolve at once and are
 * recorded, and the link's clock moves when `row` moves it. The groups go from connecting, through
 * failures and steps without an answer, to drops and automatic reconnection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimCentral, createSimMachine, type Rowing, type SimOptions } from '../../e2e/bluetoothSim.ts';
import { createRoomState } from '../client/roomState.ts';
import { createPageState, type Telemetry } from '../client/state.ts';
import { OPTIONAL_STEP_MS } from './bleLink.ts';
import { type BleCentral, failureReason } from './bleTypes.ts';
import {
  BTN_CONNECTING,
  BTN_IDLE,
  createMachine,
  DISCONNECTED,
  NO_BLUETOOTH,
  RECONNECT_WAITS,
} from './machine.ts';
import { wattsFromPace } from './power.ts';

/**
 * Service and characteristic ids of the monitor differ in four hex digits, which are filled in
 * here; the short FTMS numbers appear below in their full 128-bit form.
 */
const c2 = (s: string) => `ce06${s}-43e5-11e4-916c-0800200c9a66`;
const FTMS_CP = '00002ad9-0000-1000-8000-00805f9b34fb';
const FTMS = '00001826-0000-1000-8000-00805f9b34fb';

/**
 * Builds a fresh page state, simulation and log for one test. Passing null means there is no
 * machine to pick; `sim` is then null behind its type, so such a test must not use `sim` or `row`.
 * Automatic reconnection is off unless `reconnect` says otherwise.
 */
function setup(
  opts: SimOptions | null,
  more: { central?: boolean; onSleep?: (ms: number) => void; reconnect?: () => boolean } = {},
) {
  const state = createPageState();
  const sim = opts ? createSimMachine(opts) : null;
  const central = createSimCentral(() => sim);
  // Milliseconds. It stands still while connecting and advances in `row`, so intervals seen by the
  // link depend on the rowed steps and not on how fast the test runs.
  let clock = 1000;
  const log = {
    tel: [] as Partial<Telemetry>[],
    strokes: [] as string[],
    toasts: [] as [string, number | undefined][],
    buttons: [] as [string, boolean][],
    sleeps: [] as number[],
    warns: [] as string[],
    demoStops: 0,
    /** lastTotal as each reported total found it */
    bases: [] as (number | null)[],
    /** the gone mark, each time it is set */
    gone: [] as boolean[],
  };
  const machine = createMachine({
    // the simulation is typed on its own, like the platform object it stands for
    central: () => (more.central === false ? undefined : (central as unknown as BleCentral)),
    state,
    room: createRoomState(state),
    stopDemo: () => {
      log.demoStops++;
    },
    setDevice: (t, a) => log.buttons.push([t, a]),
    // Plays the page's part in the distance count. The base is logged before `lastTotal` is
    // overwritten, so `bases` shows what each total would have been measured against: null means a
    // fresh start, a number means a step from that value.
    onTelemetry: (t) => {
      log.tel.push(t);
      if (t.total != null) log.bases.push(state.lastTotal);
      Object.assign(state.tel, t);
      if (t.total != null) state.lastTotal = t.total;
    },
    strokeEvent: (k) => log.strokes.push(k),
    toast: (m, ms) => log.toasts.push([m, ms]),
    // Records the wait and returns without waiting. `onSleep` runs inside the wait, which lets a
    // test make the machine report in the middle of connecting.
    sleep: async (ms) => {
      log.sleeps.push(ms);
      more.onSleep?.(ms);
    },
    now: () => clock,
    // the message, and the platform's words of the error it carries
    warn: (m, e) => log.warns.push(e ? `${m} | ${failureReason(e)}` : m),
    mayReconnect: more.reconnect ?? (() => false),
    showGone: (g) => log.gone.push(g),
  });
  /** rows for `secs` seconds in steps of `dt`, advancing the link's clock alike */
  const row = (secs: number, r: Rowing, dt = 0.1) => {
    // Adding 0.1 repeatedly can end a hair below `secs`, which would allow one step too many; the
    // small margin prevents that. 6 s in steps of 0.1 must be exactly 60 steps, as tests count the
    // reports.
    for (let t = 0; t < secs - 1e-9; t += dt) {
      // The clock moves before the simulation reports, so a notification is stamped with the end
      // of its step.
      clock += dt * 1000;
      sim!.step(dt, r);
    }
  };
  return { state, sim: sim!, central, machine, log, row };
}

const totals = (tel: Partial<Telemetry>[]) => tel.filter((t) => t.total != null).map((t) => t.total!);

describe('machine button with a PM5', () => {
  it('connects, asks for 100 ms reports and reports rowing with strokes', async () => {
    const { machine, sim, central, log, state, row } = setup({ kind: 'pm5', name: 'PM5 430123456' });
    // A count left by an earlier source. It must be gone after connecting, or the first total of
    // the new machine would be taken as a step from 77.
    state.lastTotal = 77;
    await machine.click();

    // Two alternative filters: a device is offered when it advertises the fitness service or when
    // its name starts with the prefix. Services used later must also be listed as optional,
    // because Web Bluetooth refuses access to services not named in the request.
    expect(central.requests[0].filters).toEqual([{ services: [0x1826] }, { namePrefix: 'PM5' }]);
    expect(central.requests[0].optionalServices).toEqual([
      0x1826,
      c2('0000'),
      c2('0010'),
      c2('0020'),
      c2('0030'),
      'heart_rate',
    ]);
    // on the press, and again once connected (the demo may have been started meanwhile)
    expect(log.demoStops).toBe(2);
    expect(sim.writes).toEqual([{ uuid: c2('0034'), bytes: [3] }]);
    // 300 ms is the wait of a first connection attempt, 150 ms the pause between the monitor's two
    // subscriptions.
    expect(log.sleeps).toEqual([300, 150]);
    expect(log.buttons).toEqual([
      [BTN_CONNECTING, false],
      ['✅ PM5 430123456', true],
    ]);
    expect(log.toasts).toEqual([['PM5 připojen – zatáhni za madlo (Just Row).', undefined]]);
    expect(state.tel.device).toBe('PM5 430123456');
    expect(state.lastTotal).toBeNull();
    expect(machine.connected()).toBe(true);

    row(6, { pace: 120, spm: 30, hr: 150 });
    const ts = totals(log.tel);
    expect(ts.length).toBe(60);
    // Pace 120 is about 4.17 m/s, so 6 s bring about 25 m.
    expect(ts[ts.length - 1]).toBeCloseTo(25, 0);
    expect(state.tel).toMatchObject({ spm: 30, hr: 150, pace: 120 });
    expect(state.tel.watts).toBeCloseTo(wattsFromPace(120), 6);
    // three strokes at 30/min in 6 s, each a catch then one release
    expect(log.strokes.join(' ')).toMatch(/^(catch release ){2,3}(catch( release)?)?$/);
    expect(log.strokes.filter((s) => s === 'catch').length).toBeGreaterThanOrEqual(3);
  });

  it('a PM5 without a heart-rate belt reports heart rate 0; standing still reports pace and power 0', async () => {
    const { machine, state, row } = setup({ kind: 'pm5', name: 'PM5 1' });
    await machine.click();
    row(0.5, { pace: 150, spm: 0 });
    expect(state.tel).toMatchObject({ spm: 0, hr: 0, pace: 0, watts: 0 });
  });

  it('still works when the sample-rate write is refused', async () => {
    const { machine, log, row } = setup({ kind: 'pm5', name: 'PM5 2', refuseRate: true });
    await machine.click();
    expect(log.buttons.at(-1)).toEqual(['✅ PM5 2', true]);
    row(1, { pace: 100, spm: 24 });
    // Ten steps give ten totals, so the refused write costs no report and does not end the
    // connection.
    expect(totals(log.tel).length).toBe(10);
  });

  it('falls back to the multiplexed channel when only that is offered', async () => {
    const { machine, log, row, state } = setup({ kind: 'pm5mux', name: 'PM5 mux' });
    await machine.click();
    // `step()` still names the last step begun, which shows which channel the link ended up on.
    expect(machine.step()).toBe('údaje PM5 (0x80)');
    row(4, { pace: 110, spm: 28, hr: 140 });
    expect(totals(log.tel).length).toBe(40);
    expect(state.tel).toMatchObject({ spm: 28, hr: 140, pace: 110 });
    expect(log.strokes.slice(0, 2)).toEqual(['catch', 'release']);
  });

  it('a half-working status subscription is dropped for the multiplexed channel, not doubled', async () => {
    const { machine, log, row } = setup({ kind: 'pm5', name: 'PM5 3', failSubscribe: [c2('0032')] });
    await machine.click();
    expect(machine.step()).toBe('údaje PM5 (0x80)');
    row(1, { pace: 100, spm: 24 });
    // Ten steps must give ten totals. Listeners left over from the half-made status subscription
    // would report the same rowing a second time.
    expect(totals(log.tel).length).toBe(10);
  });

  it('treats a lower-case pm5 name as a PM5 without trying FTMS', async () => {
    // the picker's name filter is case-sensitive: this one was found by its FTMS advertisement
    const { machine, log } = setup({ kind: 'pm5', name: 'pm5 lower', advertise: [FTMS] });
    await machine.click();
    expect(log.warns.some((w) => w.startsWith('FTMS'))).toBe(false);
    expect(log.toasts.at(-1)?.[0]).toBe('PM5 připojen – zatáhni za madlo (Just Row).');
  });

  it('tries a machine not named PM5 as FTMS first, then as a PM5 within the same attempt', async () => {
    const { machine, log, sim } = setup({ kind: 'pm5', name: 'Row One', advertise: [FTMS] });
    await machine.click();
    // The failed FTMS try leaves one warning, and the single connect below shows that the second
    // protocol is tried over the same connection instead of a new one.
    expect(log.warns.filter((w) => w.startsWith('FTMS'))).toHaveLength(1);
    expect(sim.connects).toBe(1);
    expect(log.toasts.at(-1)?.[0]).toBe('PM5 připojen – zatáhni za madlo (Just Row).');
    expect(log.buttons.at(-1)).toEqual(['✅ Row One', true]);
  });
});

describe('machine button with an FTMS rower', () => {
  it('connects, takes control, and reports strokes and distance', async () => {
    const { machine, sim, log, state, row } = setup({ kind: 'ftms', name: 'SmartRow 77' });
    await machine.click();
    // The order matters: control is requested (0x00) before the start command (0x07) is sent.
    expect(sim.writes).toEqual([
      { uuid: FTMS_CP, bytes: [0x00] },
      { uuid: FTMS_CP, bytes: [0x07] },
    ]);
    expect(log.toasts).toEqual([['Stroj připojen (FTMS) – začni veslovat.', undefined]]);
    // Pace 125 is 4 m/s, so 10 s give the 40 m expected below.
    row(10, { pace: 125, spm: 24, hr: 130 }, 0.5);
    expect(state.tel).toMatchObject({ spm: 24, hr: 130, pace: 125, total: 40 });
    expect(state.tel.watts).toBeCloseTo(wattsFromPace(125), 0);
    // 4 strokes in 10 s; the first count seen gives none
    expect(log.strokes).toEqual(['release', 'release', 'release', 'release']);
  });

  it('a cheap rower: power from the pace, distance integrated from the pace', async () => {
    const { machine, sim, log, state, row } = setup({ kind: 'ftmsCheap', name: 'Cheap Rower' });
    await machine.click();
    // Nothing is written to this machine, and the button still turns active: the control point is
    // an optional step.
    expect(sim.writes).toEqual([]);
    expect(log.buttons.at(-1)).toEqual(['✅ Cheap Rower', true]);
    row(10, { pace: 100, spm: 30 }, 0.5);
    expect(state.tel.watts).toBeCloseTo(wattsFromPace(100), 6);
    // 19 intervals of 0.5 s after the first notification, at 5 m/s
    expect(state.tel.total).toBeCloseTo(47.5, 6);
  });

  it('cuts a long name to 30 characters', async () => {
    const { machine, state } = setup({ kind: 'ftms', name: 'A very long rowing machine name indeed' });
    await machine.click();
    // The cut falls inside the last word but one, after "nam", with spaces counted among the 30
    // characters.
    expect(state.tel.device).toBe('A very long rowing machine nam');
  });
});

describe('connection failures', () => {
  it('retries with 300 then 900 ms waits and succeeds on the third attempt', async () => {
    const { machine, sim, log } = setup({ kind: 'ftms', name: 'Late', failConnects: 2 });
    await machine.click();
    expect(sim.connects).toBe(3);
    // The wait follows a successful connect, so the two refused attempts leave no entry and the
    // third attempt's 900 ms stands alone.
    expect(log.sleeps).toEqual([900]);
    expect(log.buttons.at(-1)).toEqual(['✅ Late', true]);
  });

  it('waits 300 ms on the first attempt and 900 ms on later ones', async () => {
    const { machine, log } = setup({
      kind: 'ftms',
      name: 'Late',
      failSubscribe: ['00002ad1-0000-1000-8000-00805f9b34fb'],
    });
    await machine.click();
    // Here connecting works and the subscription fails, so all three attempts get as far as their
    // wait. The filter drops shorter pauses that belong to other steps.
    expect(log.sleeps.filter((ms) => ms >= 300)).toEqual([300, 900, 900]);
  });

  it('shows the step and the reason after three failed attempts', async () => {
    const { machine, log, sim } = setup({ kind: 'ftms', name: 'Dead', failConnects: 5 });
    await machine.click();
    // Five failures are prepared but three connects happen, which pins the limit on attempts.
    expect(sim.connects).toBe(3);
    expect(log.buttons.at(-1)).toEqual([BTN_IDLE, false]);
    expect(log.toasts).toEqual([
      [
        'Připojení selhalo (připojení). Zkus vypnout a zapnout Bluetooth, odpojit stroj od jiných aplikací a připojit znovu.',
        9000,
      ],
    ]);
    // the platform's English words go to the log, not into the Czech notice
    expect(log.warns.at(-1)).toBe(
      'Bluetooth: připojení selhalo | NetworkError: GATT Server is disconnected. Cannot perform GATT operations.',
    );
    expect(machine.connected()).toBe(false);
  });

  it('names the PM5 step reached when the PM5 fails to subscribe', async () => {
    const { machine, log } = setup({
      kind: 'pm5mux',
      name: 'PM5 x',
      failSubscribe: [c2('0080')],
    });
    await machine.click();
    expect(log.toasts[0][0]).toMatch(/^Připojení selhalo \(údaje PM5 \(0x80\)\)\. Zkus/);
    expect(log.warns.at(-1)).toBe('Bluetooth: připojení selhalo | GATT Error: Not supported.');
  });

  it('an FTMS rower whose data cannot be read shows the FTMS failure, not a silent end', async () => {
    const { machine, log } = setup({
      kind: 'ftms',
      name: 'Broken',
      failSubscribe: ['00002ad1-0000-1000-8000-00805f9b34fb'],
    });
    await machine.click();
    expect(log.toasts).toHaveLength(1);
    // The service is present but its data cannot be subscribed to. That failure must survive the
    // later try as a PM5, which finds nothing; otherwise this would look like a device without a
    // rowing service and end without a notice.
    expect(log.toasts[0][0]).toMatch(/^Připojení selhalo \(údaje FTMS\)\. Zkus/);
    expect(log.warns.at(-1)).toBe('Bluetooth: připojení selhalo | GATT Error: Not supported.');
  });

  it('a cancelled picker ends silently', async () => {
    const { machine, log } = setup(null);
    await machine.click();
    expect(log.toasts).toEqual([]);
    // The connecting text does not appear at all, so it is not shown before a device has been
    // picked.
    expect(log.buttons).toEqual([[BTN_IDLE, false]]);
  });

  it('a device with neither rowing service ends silently and is let go', async () => {
    // The name satisfies the picker's prefix filter, so the device can be chosen although it has
    // no service to offer.
    const { machine, log, sim } = setup({ kind: 'none', name: 'PM5 bez služby' });
    await machine.click();
    // One connect and no more: missing services are not treated like a failed connection, which
    // would be tried three times.
    expect(sim.connects).toBe(1);
    expect(log.toasts).toEqual([]);
    expect(log.buttons.at(-1)).toEqual([BTN_IDLE, false]);
    expect(sim.device.gatt.connected).toBe(false);
  });

  it('without Bluetooth it says so and changes nothing', async () => {
    const { machine, log } = setup({ kind: 'pm5', name: 'PM5' }, { central: false });
    await machine.click();
    expect(log.toasts).toEqual([[NO_BLUETOOTH, undefined]]);
    // The check for Bluetooth comes before anything is touched, so a running demo goes on.
    expect(log.demoStops).toBe(0);
    expect(log.buttons).toEqual([]);
  });

  it('a second press while connecting opens no second picker', async () => {
    const { machine, central } = setup({ kind: 'ftms', name: 'F' });
    // Both presses start before either has finished, so the second meets a connection under way
    // and has to return without a request of its own.
    await Promise.all([machine.click(), machine.click()]);
    expect(central.requests).toHaveLength(1);
    expect(machine.connected()).toBe(true);
  });
});

describe('optional steps that are never answered', () => {
  // Fake timers left on would reach the later tests, where `settle` waits for a real `setTimeout`
  // and would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The method to silence differs by row, because the two links write in different ways: the
  // control point with `writeValueWithResponse`, the report rate with `writeValue`. The last
  // column is the start of the expected warning.
  it.each([
    [
      'an FTMS control point',
      { kind: 'ftms', name: 'F9' },
      FTMS_CP,
      'writeValueWithResponse',
      '✅ F9',
      'FTMS',
    ],
    ['a PM5 report-rate write', { kind: 'pm5', name: 'PM5 9' }, c2('0034'), 'writeValue', '✅ PM5 9', 'PM5'],
  ] as const)(
    '%s: the connection goes on without it once its time is up',
    async (_, opts, uuid, method, shown, tag) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { machine, sim, log, row } = setup({ ...opts });
      // This promise neither resolves nor rejects, unlike a refused write, so the time limit alone
      // can end the step.
      (sim.char(uuid) as unknown as Record<string, () => Promise<void>>)[method] = () =>
        new Promise(() => {});
      // A pending promise cannot be asked for its state, so this flag tells whether the press has
      // finished.
      let settled = false;
      const done = machine.click().then(() => {
        settled = true;
      });
      // One millisecond short of the limit the button must still say connecting; the last
      // millisecond then releases it. The async form also lets promise callbacks run, which the
      // steps leading up to the silent write need.
      await vi.advanceTimersByTimeAsync(OPTIONAL_STEP_MS - 1);
      expect(settled).toBe(false);
      expect(log.buttons.at(-1)).toEqual([BTN_CONNECTING, false]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(log.buttons.at(-1)).toEqual([shown, true]);
      expect(log.warns.filter((w) => w.startsWith(tag))).toHaveLength(1);
      // Giving up on the optional step must leave the data subscription working, so fresh reports
      // are expected after it.
      const before = log.tel.length;
      row(1, { pace: 110, spm: 26 });
      expect(log.tel.length).toBeGreaterThan(before);
    },
  );
});

describe('distance base', () => {
  it('a total sent while the link is still starting is a base, not a step from the previous source', async () => {
    // `s` may appear inside its own arguments because `onSleep` runs later, during the press, when
    // `s` has its value.
    const s = setup(
      { kind: 'pm5', name: 'PM5 8' },
      // the monitor reports while the link waits between its two subscriptions
      { onSleep: () => s.sim.step(0.1, { pace: 120, spm: 24 }) },
    );
    s.state.lastTotal = 400; // the demo's count
    await s.machine.click();
    // The demo's 400 has to be cleared before the link can report, not after it has started.
    expect(s.log.bases[0]).toBeNull();
    // The total reported during start-up has set `lastTotal` to a number again, so null here shows
    // a second clearing once the link is up.
    expect(s.state.lastTotal).toBeNull();
  });
});

describe('disconnection', () => {
  it('a machine dropping out: notice, zero figures, button idle; nothing more arrives', async () => {
    const { machine, sim, log, state, row } = setup({ kind: 'pm5', name: 'PM5 9' });
    await machine.click();
    row(2, { pace: 120, spm: 30, hr: 140 });
    const before = log.tel.length;
    sim.drop();
    expect(machine.connected()).toBe(false);
    expect(state.tel).toMatchObject({ spm: 0, pace: 0, watts: 0, hr: 0, device: '' });
    // 2 s at pace 120 are about 8.3 m. The drop zeroes the live figures but leaves the distance
    // already rowed.
    expect(state.tel.total).toBeGreaterThan(8);
    expect(log.toasts.at(-1)).toEqual([DISCONNECTED, undefined]);
    expect(log.buttons.at(-1)).toEqual([BTN_IDLE, false]);
    // The one extra entry is the report of zeros. The count must stay there although the
    // simulation goes on rowing below.
    expect(log.tel.length).toBe(before + 1);
    row(1, { pace: 120, spm: 30 });
    expect(log.tel.length).toBe(before + 1);
  });

  it('a machine dropping out while the control point is set up is not shown as connected', async () => {
    const { machine, sim, log, state } = setup({ kind: 'ftms', name: 'F4' });
    const cp = sim.char(FTMS_CP) as unknown as { startNotifications(): Promise<unknown> };
    // Drops the link in the middle of the optional step. The FTMS link catches this error and
    // still returns normally, so the drop has to be noticed apart from it, or a dead machine would
    // be shown as connected.
    cp.startNotifications = async () => {
      sim.drop();
      throw new Error('GATT Server is disconnected. Cannot perform GATT operations.');
    };
    await machine.click();
    expect(machine.connected()).toBe(false);
    expect(log.toasts.map(([m]) => m)).toEqual([DISCONNECTED]);
    expect(log.buttons.at(-1)).toEqual([BTN_IDLE, false]);
    expect(state.tel.device).toBe('');
  });

  it('the button disconnects a connected machine, handled once', async () => {
    const { machine, sim, log, central } = setup({ kind: 'ftms', name: 'F2' });
    await machine.click();
    // The same button now disconnects, so no second picker request is counted below.
    await machine.click();
    expect(sim.device.gatt.connected).toBe(false);
    expect(log.toasts.filter(([m]) => m === DISCONNECTED)).toHaveLength(1);
    expect(central.requests).toHaveLength(1);
    expect(machine.connected()).toBe(false);
  });

  /** Lets the automatic attempts (immediate sleeps here) run to their end. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('during a race, a machine that dropped out is marked and called back without the rower', async () => {
    const { machine, sim, log, central, row, state } = setup(
      { kind: 'pm5', name: 'PM5 7' },
      { reconnect: () => true },
    );
    await machine.click();
    row(1, { pace: 120, spm: 30 });
    sim.drop();
    // False came with the connection, true with the drop. The mark is set at once, before the
    // first attempt has had time to run.
    expect(log.gone).toEqual([false, true]);
    await settle();
    expect(machine.connected()).toBe(true);
    expect(log.gone).toEqual([false, true, false]);
    // One picker request but two connects: the known device is called back without asking the
    // rower to choose again.
    expect(central.requests).toHaveLength(1);
    expect(sim.connects).toBe(2);
    expect(log.sleeps).toContain(RECONNECT_WAITS[0]);
    // no failure notice; the machine reports again
    expect(log.toasts.map(([m]) => m).filter((m) => /selhalo/.test(m))).toEqual([]);
    const before = log.tel.length;
    row(1, { pace: 120, spm: 30 });
    expect(log.tel.length).toBeGreaterThan(before);
    expect(state.tel.device).toBe('PM5 7');
  });

  it.each([
    [
      'a machine that stays away: a few quiet attempts, the mark stays',
      true,
      true,
      RECONNECT_WAITS.length,
      true,
    ],
    ['out of a race: no attempt, the mark stays', false, false, 0, true],
  ])('%s', async (_name, racing, away, attempts, marked) => {
    const { machine, sim, log } = setup({ kind: 'ftms', name: 'F5' }, { reconnect: () => racing });
    await machine.click();
    // Set before the drop, so even the first automatic attempt finds the machine absent.
    sim.away = away;
    sim.drop();
    await settle();
    // each call-back makes the usual three connection attempts
    expect(sim.connects - 1).toBe(attempts * 3);
    expect(machine.connected()).toBe(false);
    expect(log.gone.at(-1)).toBe(marked);
    // The failed attempts add no notice of their own: the list holds the first connection and the
    // drop.
    expect(log.toasts.map(([m]) => m)).toEqual(['Stroj připojen (FTMS) – začni veslovat.', DISCONNECTED]);
    expect(log.buttons.at(-1)).toEqual([BTN_IDLE, false]);
  });

  it('a machine the rower disconnects, or one the demo replaces, is neither marked nor called back', async () => {
    const own = setup({ kind: 'ftms', name: 'F6' }, { reconnect: () => true });
    await own.machine.click();
    await own.machine.click();
    await settle();
    // With reconnection allowed, the rower's own press still leads to no second connect and no
    // mark.
    expect([own.sim.connects, own.log.gone.includes(true)]).toEqual([1, false]);

    const demo = setup({ kind: 'ftms', name: 'F7' }, { reconnect: () => true });
    await demo.machine.click();
    demo.sim.drop();
    // The drop has just set the mark and scheduled an attempt. Disconnecting now must cancel that
    // attempt and clear the mark, so the last value logged is false.
    demo.machine.disconnect(); // the demo takes over before the first attempt
    await settle();
    expect([demo.sim.connects, demo.log.gone.at(-1)]).toEqual([1, false]);
  });

  it('reconnecting the same device after a drop reports each notification once and drops once', async () => {
    const { machine, sim, log, row } = setup({ kind: 'ftms', name: 'F3' });
    await machine.click();
    sim.drop();
    await machine.click();
    const before = log.tel.length;
    row(1, { pace: 120, spm: 24 }, 0.5);
    // 1 s in steps of 0.5 is two notifications. A listener surviving from the first connection to
    // the same device would make it four.
    expect(log.tel.length).toBe(before + 2);
    sim.drop();
    // Two drops, two notices; a disconnect handler registered twice would add a third.
    expect(log.toasts.filter(([m]) => m === DISCONNECTED)).toHaveLength(2);
  });
});
