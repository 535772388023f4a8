import { describe, expect, it, vi } from 'vitest';
import { createFakePlugin, type FakePluginOptions } from '../../e2e/bluetoothFakePlugin.ts';
import type { BleCharacteristic, BleFilter } from '../input/bleTypes.ts';
import { type BridgeServer, createBleBridge, type DeviceMemory, storageMemory, viewOf } from './bleBridge.ts';

/**
 * Full lower-case forms, because the bridge lower-cases what the plugin lists and compares by
 * exact text. A short id such as 0x1826 fills the first group, giving 00001826 followed by the
 * common tail.
 */
const FTMS = '00001826-0000-1000-8000-00805f9b34fb';
const RD = '00002ad1-0000-1000-8000-00805f9b34fb';
const CP = '00002ad9-0000-1000-8000-00805f9b34fb';
const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const PM5_SVC = 'ce060030-43e5-11e4-916c-0800200c9a66';

function setup(
  o: FakePluginOptions = {},
  choice: { id: string; name: string } | null = { id: 'dev1', name: 'Rower' },
  memory?: DeviceMemory,
) {
  const fake = createFakePlugin({
    gatt: {
      dev1: [
        { uuid: FTMS.toUpperCase(), characteristics: [RD.toUpperCase(), CP] },
        { uuid: PM5_SVC, characteristics: [] },
      ],
    },
    ...o,
  });
  const picks: BleFilter[][] = [];
  const bridge = createBleBridge(
    fake.plugin,
    async (filters) => {
      picks.push(filters);
      if (!choice) {
        const e = new Error('Zrušeno');
        e.name = 'NotFoundError';
        throw e;
      }
      return choice;
    },
    memory,
  );
  return { fake, bridge, picks };
}

/**
 * Goes through requestDevice first, because the bridge makes devices only there. The cast gives
 * access to `services`, which the platform-style server type lacks.
 */
async function connected(o: FakePluginOptions = {}) {
  const s = setup(o);
  const device = await s.bridge.requestDevice({ filters: [{ services: [0x1826] }] });
  const server = (await device.gatt!.connect()) as BridgeServer;
  return { ...s, device, server };
}

describe('phone bridge: devices and connections', () => {
  it('initialises once, lazily, never for location; asks to switch Bluetooth on', async () => {
    const { fake, bridge, picks } = setup({ disabled: true });
    // Creating the bridge must not touch the plugin. Initialisation waits for the first request,
    // and the later connect reuses the same promise, hence a single initialize call below.
    expect(fake.calls).toEqual([]);
    const d = await bridge.requestDevice({ filters: [{ namePrefix: 'PM5' }], optionalServices: [0x1826] });
    await d.gatt!.connect();
    expect(fake.calls.filter((c) => c.startsWith('initialize'))).toEqual([
      'initialize {"androidNeverForLocation":true}',
    ]);
    expect(fake.calls).toContain('requestEnable');
    // Only `filters` reach the picker; `optionalServices` is not passed on.
    expect(picks).toEqual([[{ namePrefix: 'PM5' }]]);
    expect([d.id, d.name]).toEqual(['dev1', 'Rower']);
  });

  it('a cancelled picker fails with not found', async () => {
    const { bridge } = setup({}, null);
    // The pick is awaited outside the try block that swallows a refused enable, so the picker's
    // own error reaches the caller unchanged.
    await expect(bridge.requestDevice({ filters: [] })).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'Zrušeno',
    });
  });

  it('connects and keeps the services found in lower case', async () => {
    const { server, fake } = await connected();
    expect(server.connected).toBe(true);
    expect(fake.calls).toContain('connect dev1');
    expect(server.services).toEqual([
      { uuid: FTMS, characteristics: [RD, CP] },
      { uuid: PM5_SVC, characteristics: [] },
    ]);
  });

  it('resolves services by number, alias and 128-bit text in any case', async () => {
    const { server } = await connected();
    expect((await server.getPrimaryService(0x1826)).uuid).toBe(FTMS);
    expect((await server.getPrimaryService('fitness_machine')).uuid).toBe(FTMS);
    expect((await server.getPrimaryService(PM5_SVC.toUpperCase())).uuid).toBe(PM5_SVC);
  });

  it('a missing service or characteristic fails with not found and the lower-case uuid', async () => {
    const { server } = await connected();
    await expect(server.getPrimaryService('heart_rate')).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'Služba ' + HR + ' nenalezena',
    });
    const svc = await server.getPrimaryService(0x1826);
    await expect(svc.getCharacteristic(0x2ada)).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'Charakteristika 00002ada-0000-1000-8000-00805f9b34fb nenalezena',
    });
  });

  it('a drop raises disconnected on the device and clears the flag', async () => {
    const { server, device, fake } = await connected();
    const fn = vi.fn();
    device.addEventListener('gattserverdisconnected', fn);
    fake.dropLink('dev1');
    // The bridge clears the flag before it raises the event, so a listener that checks `connected`
    // already sees false.
    expect(server.connected).toBe(false);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('disconnect clears the flag and ignores the plugin failing', async () => {
    const { server, fake } = await connected();
    server.disconnect();
    // Checked without awaiting anything: the flag falls at once and does not wait for the plugin's
    // answer.
    expect(server.connected).toBe(false);
    await Promise.resolve();
    expect(fake.calls).toContain('disconnect dev1');
  });

  it('a service missing from the list taken on connect is looked up again while connected', async () => {
    const { server, fake } = await connected();
    // The original function is kept because the replacement still calls it, which also keeps each
    // discovery recorded in `fake.calls`.
    const real = fake.plugin.getServices;
    // the phone now exposes a service it had not listed at connect
    fake.plugin.getServices = async (id) => [
      ...(await real(id)),
      { uuid: HR.toUpperCase(), characteristics: [] },
    ];
    expect((await server.getPrimaryService('heart_rate')).uuid).toBe(HR);
    server.disconnect();
    await expect(server.getPrimaryService(0x1818)).rejects.toMatchObject({ name: 'NotFoundError' });
    // One discovery on connect and one for the heart rate lookup. The lookup after disconnect adds
    // none, since a fresh look is taken only while connected.
    expect(fake.calls.filter((c) => c === 'getServices dev1')).toHaveLength(2);
  });

  it('a device the plugin cannot connect fails the connect', async () => {
    // The id is absent from the GATT table, so the plugin's connect rejects before the bridge sets
    // its flag, and `connected` stays false.
    const s = setup({}, { id: 'ghost', name: 'X' });
    const d = await s.bridge.requestDevice({});
    await expect(d.gatt!.connect()).rejects.toThrow('Device not found');
    expect(d.gatt!.connected).toBe(false);
  });
});

describe('phone bridge: characteristics', () => {
  // Stops short of startNotifications, so a test can add its listeners before any data flows.
  async function rowerData() {
    const c = await connected();
    const ch = await (await c.server.getPrimaryService(0x1826)).getCharacteristic(0x2ad1);
    return { ...c, ch };
  }

  it('notifications store the value and reach every listener in order, past a failing one', async () => {
    const { ch, fake } = await rowerData();
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    ch.addEventListener('characteristicvaluechanged', (ev) => {
      seen.push('a' + (ev as { target: BleCharacteristic }).target.value!.getUint8(0));
    });
    // Sits between two good listeners: the third must still run, and the error must be logged once
    // instead of escaping into the notification callback.
    ch.addEventListener('characteristicvaluechanged', () => {
      throw new Error('listener bug');
    });
    ch.addEventListener('characteristicvaluechanged', () => seen.push('c' + ch.value!.getUint8(1)));
    await ch.startNotifications();
    fake.notify('dev1', FTMS, RD, [5, 6]);
    // The first listener reads byte 0 through the event's target, the last reads byte 1 from the
    // handle itself. Both work because the value is stored before the event goes out.
    expect(seen).toEqual(['a5', 'c6']);
    expect(err).toHaveBeenCalledOnce();
    err.mockRestore();
    await ch.stopNotifications();
    fake.notify('dev1', FTMS, RD, [9, 9]);
    expect(seen).toHaveLength(2);
  });

  it('a second lookup gives the same handle, so its listeners stay', async () => {
    const { ch, server } = await rowerData();
    // Found by full uuid here and by number in the helper. Both resolve to the same key, so `toBe`
    // demands the identical object.
    expect(await (await server.getPrimaryService(FTMS)).getCharacteristic(RD)).toBe(ch);
  });

  it('writes pass exactly the bytes given, with or without response', async () => {
    const { server, fake } = await connected();
    const cp = await (await server.getPrimaryService(0x1826)).getCharacteristic(0x2ad9);
    const big = new Uint8Array([1, 2, 3, 4, 5]);
    await cp.writeValueWithResponse(new Uint8Array([0]));
    // A view into a larger buffer: offset 1, length 2 must send [2, 3]. Passing on the underlying
    // buffer without offset and length would send all five bytes.
    await cp.writeValue(big.subarray(1, 3));
    await cp.writeValueWithoutResponse(new DataView(big.buffer, 3, 2));
    await cp.writeValue(new Uint8Array([7]).buffer);
    expect(fake.writes.map((w) => [w.bytes, w.response])).toEqual([
      [[0], true],
      [[2, 3], true],
      [[4, 5], false],
      [[7], true],
    ]);
    expect(fake.writes[0]).toMatchObject({ id: 'dev1', service: FTMS, characteristic: CP });
  });

  it('read stores and returns the value', async () => {
    const { ch } = await rowerData();
    const v = await ch.readValue();
    expect([v.getUint8(0), ch.value!.getUint8(1)]).toEqual([7, 8]);
  });

  it('viewOf keeps offset and length of views', () => {
    const b = new Uint8Array([1, 2, 3, 4]);
    const v = viewOf(b.subarray(2));
    expect([v.byteOffset, v.byteLength, v.getUint8(0)]).toEqual([2, 2, 3]);
  });
});

describe('phone bridge: availability', () => {
  it('is true once the plugin starts and false when it cannot', async () => {
    expect(await setup().bridge.getAvailability()).toBe(true);
    const f = createFakePlugin();
    f.plugin.initialize = async () => {
      throw new Error('no adapter');
    };
    // This picker is never reached, because availability depends only on whether initialize
    // succeeds.
    expect(await createBleBridge(f.plugin, async () => ({ id: '', name: '' })).getAvailability()).toBe(false);
  });
});

describe('phone bridge under the machine button', () => {
  it('an FTMS rower connects through the bridge and rows', async () => {
    const { createMachine } = await import('../input/machine.ts');
    const { createPageState } = await import('../client/state.ts');
    const { createRoomState } = await import('../client/roomState.ts');
    const { fake, bridge } = setup();
    const state = createPageState();
    const toasts: string[] = [];
    const machine = createMachine({
      central: () => bridge,
      state,
      room: createRoomState(state),
      stopDemo: () => {},
      setDevice: () => {},
      // Merges each reading into the page state, which is where the assertions look for it.
      onTelemetry: (t) => Object.assign(state.tel, t),
      strokeEvent: () => {},
      toast: (m) => toasts.push(m),
      sleep: async () => {},
      now: () => 0,
      warn: () => {},
      mayReconnect: () => false,
      showGone: () => {},
    });
    await machine.click();
    expect(toasts).toEqual(['Stroj připojen (FTMS) – začni veslovat.']);
    // The machine code's two control writes, in this order, show that its commands pass through
    // the bridge unaltered.
    expect(fake.writes.map((w) => w.bytes)).toEqual([[0x00], [0x07]]);
    // flags: distance + pace; stroke rate 26/min, count 3, 123 m, 118 s/500 m
    fake.notify('dev1', FTMS, RD, [0x0c, 0x00, 52, 3, 0, 123, 0, 0, 118, 0]);
    // The rate byte 52 reads as 26 because it counts half strokes; 123 comes from three bytes,
    // lowest first. The device name is the one the picker returned.
    expect(state.tel).toMatchObject({ spm: 26, total: 123, pace: 118, device: 'Rower' });
    fake.dropLink('dev1');
    expect(toasts.at(-1)).toBe('Trenažér odpojen');
    expect(machine.connected()).toBe(false);
  });

  it('during a race, a machine that dropped out comes back through the bridge without the picker', async () => {
    const { createMachine } = await import('../input/machine.ts');
    const { createPageState } = await import('../client/state.ts');
    const { createRoomState } = await import('../client/roomState.ts');
    const { fake, bridge, picks } = setup();
    const state = createPageState();
    const gone: boolean[] = [];
    const machine = createMachine({
      central: () => bridge,
      state,
      room: createRoomState(state),
      stopDemo: () => {},
      setDevice: () => {},
      onTelemetry: (t) => Object.assign(state.tel, t),
      strokeEvent: () => {},
      toast: () => {},
      sleep: async () => {},
      now: () => 0,
      warn: () => {},
      // The switch that matters here: with false, as in the test above, a drop ends in the
      // disconnected toast.
      mayReconnect: () => true,
      showGone: (g) => gone.push(g),
    });
    await machine.click();
    const connects = () => fake.calls.filter((c) => c.startsWith('connect')).length;
    expect(connects()).toBe(1);
    fake.dropLink('dev1');
    // Reconnecting runs on after dropLink returns, so the test polls; the stubbed sleep keeps any
    // waits from taking real time.
    await vi.waitFor(() => expect(machine.connected()).toBe(true));
    expect(connects()).toBe(2);
    expect(picks).toHaveLength(1);
    // The notice goes up once after the drop and is taken down once the machine is back.
    expect(gone).toEqual([false, true, false]);
    fake.notify('dev1', FTMS, RD, [0x0c, 0x00, 52, 3, 0, 130, 0, 0, 118, 0]);
    expect(state.tel).toMatchObject({ total: 130, device: 'Rower' });
  });

  it('keeps the devices picked, newest first, and gives them back after a restart without the picker', async () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    } as unknown as Storage;
    const memory = storageMemory(() => storage, 'kept');
    await setup({}, { id: 'strap', name: 'H10' }, memory).bridge.requestDevice({});
    await setup({}, { id: 'dev1', name: 'Rower' }, memory).bridge.requestDevice({});
    await setup({}, { id: 'strap', name: 'H10' }, memory).bridge.requestDevice({});
    expect(memory.load()).toEqual([
      { id: 'strap', name: 'H10' },
      { id: 'dev1', name: 'Rower' },
    ]);

    // the app starts again: a new bridge over the same storage
    const { fake, bridge, picks } = setup({}, null, memory);
    const [, rower] = (await bridge.getDevices?.()) ?? [];
    expect([rower.id, rower.name]).toEqual(['dev1', 'Rower']);
    await rower.gatt!.connect();
    expect(fake.calls).toContain('connect dev1');
    expect(picks).toEqual([]);
  });

  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"id":"a"}', []],
    [
      'entries without id or name',
      '[{"id":"a"},{"name":"b"},null,{"id":"c","name":"C","x":1}]',
      [{ id: 'c', name: 'C' }],
    ],
  ])('a damaged memory (%s) gives what is readable and nothing else', (_l, raw, want) => {
    const storage = { getItem: () => raw } as unknown as Storage;
    expect(storageMemory(() => storage, 'kept').load()).toEqual(want);
  });

  it('a discovery that fails right after connecting is taken again by the next attempt', async () => {
    const { createMachine } = await import('../input/machine.ts');
    const { createPageState } = await import('../client/state.ts');
    const { fake, bridge } = setup();
    const real = fake.plugin.getServices;
    let discoveries = 0;
    fake.plugin.getServices = async (id) => {
      // Only the first discovery fails, the one inside connect. The bridge has already marked the
      // link as up by then, so a later service lookup runs discovery again.
      if (++discoveries === 1) throw new Error('GATT discovery failed');
      return real(id);
    };
    const toasts: string[] = [];
    const machine = createMachine({
      central: () => bridge,
      state: createPageState(),
      room: { newSource() {}, sourceGone() {} },
      stopDemo: () => {},
      setDevice: () => {},
      onTelemetry: () => {},
      strokeEvent: () => {},
      toast: (m) => toasts.push(m),
      sleep: async () => {},
      now: () => 0,
      warn: () => {},
      mayReconnect: () => false,
      showGone: () => {},
    });
    await machine.click();
    expect(toasts).toEqual(['Stroj připojen (FTMS) – začni veslovat.']);
    // Recovery must reuse the live connection: a second connect here would mean the retry had
    // started over.
    expect(fake.calls.filter((c) => c === 'connect dev1')).toHaveLength(1);
  });
});
