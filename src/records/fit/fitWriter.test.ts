/*
 * Checks FIT output from the reader's side: the first group builds files from small recordings
 * with buildFit, passes the bytes through decode, and compares the SDK's messages with values
 * worked out by hand. Where decoded messages would hide the detail, it reads header fields, CRCs
 * and a raw invalid value straight from their byte offsets. One recording is made by the recorder
 * and history code first, so their hand-over to buildFit is covered too. The second group calls
 * the time, field, power and CRC helpers directly with edge values.
 */
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it } from 'vitest';
import { createPageState } from '../../client/state.ts';
import { buildEntry, type HistoryEntry, histRec, saveContext } from '../history.ts';
import { type Recording, recStep } from '../recorder.ts';
import { fitCrc } from './fitCrc.ts';
import { ENUM, fieldValue, UINT8, UINT16, UINT32, UINT32Z } from './fitEncode.ts';
import { buildFit, FIT_EPOCH, type FitInput, type FitSample, fitTime, repairPower } from './fitWriter.ts';

/**
 * A whole second on purpose: FIT times have one-second resolution, so the exact comparisons with
 * START below would fail if it carried milliseconds.
 */
const START = Date.UTC(2024, 2, 5, 13, 5, 0);

// biome-ignore lint/suspicious/noExplicitAny: -- the SDK's decoded messages are untyped records
type Msgs = Record<string, any[]>;

/**
 * Reads the bytes twice, each time with a fresh stream and decoder: once for the integrity check,
 * once for the messages. The listener collects a [local, global] pair for each definition message
 * in file order, which the decoded messages alone don't show.
 */
function decode(bytes: Uint8Array): { ok: boolean; messages: Msgs; errors: unknown[]; defs: number[][] } {
  const ok = new Decoder(Stream.fromByteArray(Array.from(bytes))).checkIntegrity();
  const defs: number[][] = [];
  const { messages, errors } = new Decoder(Stream.fromByteArray(Array.from(bytes))).read({
    mesgDefinitionListener: (d: { localMesgNum: number; globalMessageNumber: number }) =>
      defs.push([d.localMesgNum, d.globalMessageNumber]),
  });
  return { ok, messages: messages as Msgs, errors, defs };
}

/** A steady 60 s piece: 4 m/s, 24 spm, 150 W, heart rate climbing 120 → 180. */
function steadyMinute(): FitInput {
  // The opening sample has zero cadence, power and speed. The averages of those skip zeros, but
  // its heart rate of 118 does count: (118 + 9030) / 61 ≈ 149.97, written as 150.
  const samples: FitSample[] = [{ t: START, d: 0, spm: 0, hr: 118, w: 0, v: 0 }];
  for (let i = 1; i <= 60; i++)
    samples.push({ t: START + i * 1000, d: i * 4, spm: 24, hr: 120 + i, w: 180, v: 4 });
  return { start: START, end: START + 60_000, distance: 240, samples };
}

describe('buildFit decoded by the FIT SDK', () => {
  it('writes a valid indoor rowing activity with the recording in it', () => {
    // The fixed offset of 3600 s replaces the platform's time zone, so the local time stamp
    // checked at the end is the same on any machine.
    const bytes = buildFit(steadyMinute(), () => 3600);
    const { ok, messages: m, errors } = decode(bytes);
    expect(ok).toBe(true);
    expect(errors).toEqual([]);

    expect(m.fileIdMesgs).toHaveLength(1);
    expect(m.fileIdMesgs[0]).toMatchObject({
      type: 'activity',
      manufacturer: 'development',
      product: 0,
      serialNumber: START / 1000,
    });
    expect(m.fileIdMesgs[0].timeCreated.getTime()).toBe(START);

    expect(m.eventMesgs.map((e: { event: string; eventType: string }) => [e.event, e.eventType])).toEqual([
      ['timer', 'start'],
      ['timer', 'stopAll'],
    ]);

    // One record per sample: the opening one plus one for each of the 60 seconds.
    expect(m.recordMesgs).toHaveLength(61);
    // Zero speed and power are real values and stay 0, while a zero heart rate or cadence would be
    // turned into "no value". At 0 m/s the power repair leaves the reported 0 W alone.
    expect(m.recordMesgs[0]).toMatchObject({ distance: 0, speed: 0, power: 0, heartRate: 118 });
    expect(m.recordMesgs[0].cadence).toBeUndefined(); // 0 spm is written as "no value"
    expect(m.recordMesgs[30]).toMatchObject({
      distance: 120,
      speed: 4,
      heartRate: 150,
      cadence: 24,
      power: 180,
    });
    expect(m.recordMesgs[60].timestamp.getTime()).toBe(START + 60_000);

    // 4·180·0.8604 + 300 = 919.488 kcal/h over 60 s → 15.3248
    const summary = {
      timestamp: new Date(START + 60_000),
      startTime: new Date(START),
      sport: 'rowing',
      subSport: 'indoorRowing',
      totalElapsedTime: 60,
      totalTimerTime: 60,
      totalDistance: 240,
      totalCycles: 24,
      totalCalories: 15,
      avgSpeed: 4,
      maxSpeed: 4,
      avgHeartRate: 150,
      maxHeartRate: 180,
      avgCadence: 24,
      maxCadence: 24,
      avgPower: 180,
      maxPower: 180,
      messageIndex: 0,
    };
    // Lap and session share one set of totals, so one summary serves both. Strokes are average
    // cadence times minutes: 24 · 60 / 60 = 24, with the opening 0 spm left out of the average.
    expect(m.lapMesgs).toHaveLength(1);
    expect(m.lapMesgs[0]).toMatchObject({ ...summary, event: 'lap', eventType: 'stop' });
    expect(m.sessionMesgs).toHaveLength(1);
    expect(m.sessionMesgs[0]).toMatchObject({
      ...summary,
      event: 'session',
      eventType: 'stop',
      firstLapIndex: 0,
      numLaps: 1,
    });
    expect(m.activityMesgs).toHaveLength(1);
    // The local time stamp is compared as a plain number of FIT seconds, unlike the other times,
    // which decode to Date objects.
    expect(m.activityMesgs[0]).toMatchObject({
      totalTimerTime: 60,
      numSessions: 1,
      type: 'manual',
      event: 'activity',
      eventType: 'stop',
      localTimestamp: fitTime(START + 60_000) + 3600,
    });
  });

  it('defines every message once, local types in order of first appearance', () => {
    const { defs } = decode(buildFit(steadyMinute()));
    // file_id, event, record, lap, session, activity; the stop event reuses local type 1
    expect(defs).toEqual([
      [0, 0],
      [1, 21],
      [2, 20],
      [3, 19],
      [4, 18],
      [5, 34],
    ]);
  });

  it('lays out the header and both CRCs', () => {
    const bytes = buildFit(steadyMinute());
    // The offset and length are passed on so that the view would stay right even if the array
    // covered part of a larger buffer.
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const dataSize = dv.getUint32(4, true);
    expect(bytes[0]).toBe(14);
    expect(bytes[1]).toBe(0x20);
    expect(dv.getUint16(2, true)).toBe(2132);
    expect(String.fromCharCode(...bytes.subarray(8, 12))).toBe('.FIT');
    // 14 header bytes, the data part, then the 2-byte file CRC; the size field counts the data
    // part alone.
    expect(bytes.length).toBe(14 + dataSize + 2);
    // The header CRC covers the 12 bytes before it. The file CRC below also covers the header CRC,
    // so the header has to be finished first.
    expect(dv.getUint16(12, true)).toBe(fitCrc(bytes, 0, 12));
    expect(dv.getUint16(14 + dataSize, true)).toBe(fitCrc(bytes, 0, 14 + dataSize));
    // the file CRC over everything including itself is 0: that is how readers verify it
    expect(fitCrc(bytes)).toBe(0);
  });

  it('writes the invalid heart rate everywhere when the machine has no heart rate', () => {
    const rec = steadyMinute();
    const bytes = buildFit({ ...rec, samples: rec.samples.map((s) => ({ ...s, hr: 0 })) });
    const { ok, messages: m } = decode(bytes);
    expect(ok).toBe(true);
    expect(m.recordMesgs.every((r: { heartRate?: number }) => r.heartRate === undefined)).toBe(true);
    for (const s of [m.lapMesgs[0], m.sessionMesgs[0]]) {
      expect(s.avgHeartRate).toBeUndefined();
      expect(s.maxHeartRate).toBeUndefined();
    }
    // header 14 + file_id definition 21 and data 14 + event definition 15 and data 7 + record
    // definition 24 = 95: the first record; its heart rate follows header byte, time, distance, speed
    expect(bytes[95]).toBe(2);
    // The offset of 11 is 1 header byte + 4 for time + 4 for distance + 2 for speed. Reordering
    // the record fields, or changing an earlier layout, moves this position.
    expect(bytes[95 + 11]).toBe(0xff);
  });

  it('a demo race recorded through the recorder and kept in the history exports time and distance only', () => {
    const st = createPageState();
    st.me.id = 'me';
    st.race = { id: 3, status: 'running', distance: 100, startAt: START, racers: ['me'], results: [] };
    st.tel = { spm: 26, pace: 120, watts: 210, hr: 155, total: 0, device: 'Demo' };
    let rec: Recording | null = null;
    for (let i = 0; i <= 25; i++) {
      // 4.2 m per step reaches the cap at step 24 (100.8 becomes 100), so the race ends at exactly
      // its distance.
      st.raceDist = Math.min(100, i * 4.2);
      rec = recStep(rec, st, START + i * 1000).rec;
    }
    const entry = rec && buildEntry(rec, saveContext(st, null), null);
    expect(entry?.demo).toBe(true);
    const { ok, messages: m } = decode(buildFit(histRec(entry as HistoryEntry)));
    expect(ok).toBe(true);
    expect(m.recordMesgs.at(-1).distance).toBe(100);
    for (const r of m.recordMesgs) {
      expect(r.heartRate).toBeUndefined();
      expect(r.cadence).toBeUndefined();
      // Missing and 0 both pass. A stored speed would fail here even without watts: repairPower
      // would turn 4.2 m/s into 2.8 · 4.2³ ≈ 207 W.
      expect(r.power ?? 0).toBe(0);
    }
    for (const x of [m.lapMesgs[0], m.sessionMesgs[0]]) {
      expect(x.avgHeartRate).toBeUndefined();
      expect(x.avgPower).toBeUndefined();
      expect(x.avgCadence).toBeUndefined();
      expect(x.totalDistance).toBe(100);
    }
  });

  it('repairs implausible power before writing records and summaries', () => {
    const samples: FitSample[] = [
      { t: START, d: 0, spm: 0, hr: 0, w: 0, v: 0 },
      { t: START + 1000, d: 4, spm: 30, hr: 0, w: 20, v: 4 }, // 2.8·4³ = 179.2 expected
      { t: START + 2000, d: 8, spm: 30, hr: 0, w: 1000, v: 4 }, // above 1.7×
      { t: START + 3000, d: 12, spm: 30, hr: 0, w: 200, v: 4 }, // plausible: kept
      { t: START + 4000, d: 12.3, spm: 30, hr: 0, w: 40, v: 0.3 }, // too slow to judge: kept
    ];
    const { messages: m } = decode(buildFit({ start: START, end: START + 4000, distance: 12.3, samples }));
    // At 4 m/s the accepted band is 107.52 to 304.64 W, so 20 and 1000 are replaced by 179.2,
    // written as 179. The speed of 0.3 lies on the threshold, not above it, so 40 stays.
    expect(m.recordMesgs.map((r: { power: number }) => r.power)).toEqual([0, 179, 179, 200, 40]);
    expect(m.lapMesgs[0].maxPower).toBe(200);
    // The summary averages the unrounded repaired values and skips the opening 0 W: 598.4 / 4 =
    // 149.6, written as 150.
    expect(m.lapMesgs[0].avgPower).toBe(Math.round((179.2 * 2 + 200 + 40) / 4));
  });

  it('counts calories as a PM5 does and rounds them', () => {
    // Two samples are the least that give any calories, since they are summed over the gaps
    // between neighbours.
    const rest: FitSample[] = [
      { t: START, d: 0, w: 0, v: 0 },
      { t: START + 1000, d: 0, w: 0, v: 0 },
    ];
    // 300 kcal/h for one second is 0.083 kcal
    expect(
      decode(buildFit({ start: START, end: START + 1000, distance: 0, samples: rest })).messages.lapMesgs[0],
    ).toMatchObject({ totalCalories: 0 });
  });

  it('uses at least 1 s for the average speed and leaves out strokes when there are none', () => {
    const samples: FitSample[] = [
      { t: START, d: 0 },
      { t: START + 400, d: 3 },
    ];
    const { ok, messages: m } = decode(buildFit({ start: START, end: START + 400, distance: 3, samples }));
    expect(ok).toBe(true);
    // 3 m in 0.4 s would be 7.5 m/s; dividing by at least 1 s gives 3. With no sample speeds, the
    // maximum falls back to that average.
    expect(m.sessionMesgs[0]).toMatchObject({ avgSpeed: 3, maxSpeed: 3, totalElapsedTime: 0.4 });
    expect(m.sessionMesgs[0].totalCycles).toBeUndefined();
    expect(m.recordMesgs[1].speed).toBeUndefined(); // speed missing, not 0
    expect(m.recordMesgs[1].power).toBeUndefined();
  });
});

describe('FIT building blocks', () => {
  it('converts wall time to FIT time, rounding to the second', () => {
    expect(fitTime(FIT_EPOCH * 1000)).toBe(0);
    expect(fitTime(START + 499)).toBe(START / 1000 - FIT_EPOCH);
    expect(fitTime(START + 500)).toBe(START / 1000 - FIT_EPOCH + 1);
  });

  // Missing and non-finite input gives the type's invalid value, which for UINT32Z is 0. Finite
  // input is rounded, then clamped: -5 stops at 0 and 2^40 at the 32-bit maximum.
  it.each([
    [null, UINT8, 0xff],
    [Number.NaN, UINT16, 0xffff],
    [Number.POSITIVE_INFINITY, UINT32, 0xffffffff],
    [undefined, UINT32Z, 0],
    [-5, UINT16, 0],
    [179.5, UINT16, 180],
    [300, UINT8, 0xff],
    [2 ** 40, UINT32, 0xffffffff],
    [15, ENUM, 15],
  ])('field value of %s', (v, t, want) => {
    expect(fieldValue(v, t)).toBe(want);
  });

  it.each([
    [20, 4, 179.2],
    [null, 4, 179.2],
    [-3, 2, 22.4],
    [150, 4, 150],
    [500, 4, 179.2],
    [40, 0.3, 40],
    [null, 0, null],
    [null, null, null],
  ])('power %s at %s m/s becomes %s', (w, v, want) => {
    const got = repairPower(w, v);
    // A null result means there is neither a usable reading nor enough speed to estimate from.
    // Numbers are compared loosely because 2.8 · v³ is floating-point.
    if (want == null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 6);
  });

  // Pins fitCrc to a literal result; the layout test above uses fitCrc on both sides and can't
  // tell a wrong table from a right one.
  it('matches the CRC of a published header', () => {
    const header = Uint8Array.from([0x0e, 0x10, 0xd9, 0x07, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54]);
    expect(fitCrc(header)).toBe(0x3391);
  });
});
