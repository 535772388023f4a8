import { describe, expect, it } from 'vitest';
import { adaptStep, initAdapt, PAUSE_S, PRESETS, REFL_DOWN, resolveQuality } from './quality.ts';

/** Runs whole 2 s windows at a steady frame rate and reports what each window decided. */
function windows(
  st: ReturnType<typeof initAdapt>,
  qs: ReturnType<typeof resolveQuality>['qs'],
  fps: number[],
) {
  const out: string[] = [];
  for (const f of fps) {
    let last = '';
    const frames = Math.round(f * 2);
    for (let i = 0; i < frames; i++) {
      // a hair over 2/frames so float rounding cannot push the window close into the next one
      const a = adaptStep(st, qs, 2 / frames + 1e-9);
      if (a.pr != null) last = `pr ${a.pr}`;
      if (a.downgrade) last = `down ${a.downgrade}`;
    }
    out.push(last || '-');
  }
  return out;
}

describe('resolved quality', () => {
  it.each([
    ['auto', true, true, 'high'],
    ['auto', false, true, 'medium'],
    [undefined, true, true, 'high'],
    ['low', false, false, 'low'],
    ['high', false, false, 'high'],
  ] as const)('%s on desktop=%s → auto %s, %s', (q, desktop, auto, level) => {
    const r = resolveQuality(q, desktop);
    expect(r.auto).toBe(auto);
    expect(r.level).toBe(level);
    expect(r.qs).toEqual(PRESETS[level]);
    expect(r.qs).not.toBe(PRESETS[level]);
  });

  it('touch auto means medium: no shadows, 2 samples, no bloom', () => {
    expect(resolveQuality('auto', false).qs).toMatchObject({
      shadows: false,
      msaa: 2,
      bloom: false,
      post: true,
    });
  });
});

describe('automatic quality', () => {
  it.each([
    // name, dpr, start level, fps per window, decisions per window
    [
      'first three windows ignored, then steps down by 0.25',
      2,
      'high',
      [35, 35, 35, 35, 35, 35],
      ['-', '-', '-', 'pr 1.75', '-', 'pr 1.5'],
    ],
    [
      'below 28 fps it steps by 0.5',
      2,
      'high',
      [10, 10, 10, 20, 20, 20],
      ['-', '-', '-', 'pr 1.5', '-', 'pr 1'],
    ],
    [
      'fast devices climb to the display ratio',
      2,
      'medium',
      [60, 60, 60, 60, 60, 60, 60],
      ['-', '-', '-', 'pr 1.5', '-', 'pr 1.75', '-'],
    ],
    ['ratio 1 displays never exceed 1', 1, 'high', [60, 60, 60, 60, 60], ['-', '-', '-', '-', '-']],
    ['in the comfortable band nothing changes', 2, 'high', [50, 50, 50, 50, 50], ['-', '-', '-', '-', '-']],
  ] as const)('%s', (_n, dpr, level, fps, want) => {
    const { qs } = resolveQuality(level, true);
    const st = initAdapt(qs, dpr);
    expect(windows(st, qs, [...fps])).toEqual(want);
  });

  it('20 fps at the lowest ratio: reflection and bloom go after one more window, shadows and post after the next', () => {
    const { qs } = resolveQuality('auto', true);
    const st = initAdapt(qs, 1);
    st.pr = 0.75;
    st.settle = 0;
    expect(windows(st, qs, [20])).toEqual(['down 1']);
    expect(qs).toMatchObject({ refl: 0.35, bloom: false, shadows: true, post: true });
    expect(windows(st, qs, [20, 20])).toEqual(['-', 'down 2']);
    expect(qs).toMatchObject({ shadows: false, post: false });
    // two downgrades at most
    expect(windows(st, qs, [20, 20, 20])).toEqual(['-', '-', '-']);
  });

  it('time steps that are not positive or longer than a pause are ignored; slow frames count', () => {
    const { qs } = resolveQuality('high', true);
    const st = initAdapt(qs, 2);
    for (const dt of [0, -1, PAUSE_S + 0.1, Number.NaN]) adaptStep(st, qs, dt);
    expect(st.frames).toBe(0);
    expect(st.acc).toBe(0);
    adaptStep(st, qs, 0.6);
    adaptStep(st, qs, 1.2);
    expect(st.frames).toBe(2);
  });
});

describe('a very slow device', () => {
  /** Frames of `dt` s each until `secs` have passed; the decisions that were made. */
  function run(
    st: ReturnType<typeof initAdapt>,
    qs: ReturnType<typeof resolveQuality>['qs'],
    dt: number,
    secs: number,
  ) {
    const out: string[] = [];
    for (let t = 0; t < secs; t += dt) {
      const a = adaptStep(st, qs, dt);
      if (a.offer2d) out.push('offer 2D');
      else if (a.downgrade) out.push(`pr ${a.pr ?? '='} down ${a.downgrade}`);
      else if (a.pr != null) out.push(`pr ${a.pr}`);
    }
    return out;
  }

  it.each([
    // name, seconds per frame, decisions
    [
      'at 1 frame in 3 s: the lowest settings at once, then the offer of 2D, once',
      3,
      ['pr 0.75 down 2', 'offer 2D'],
    ],
    ['at 2 fps alike', 0.5, ['pr 0.75 down 2', 'offer 2D']],
    [
      'at 12 fps: step by step, then the offer',
      1 / 12,
      ['pr 1.5', 'pr 1', 'pr 0.75', 'pr = down 1', 'pr = down 2', 'offer 2D'],
    ],
    [
      'at 20 fps: step by step down, no offer',
      1 / 20,
      ['pr 1.5', 'pr 1', 'pr 0.75', 'pr = down 1', 'pr = down 2'],
    ],
  ])('%s', (_n, dt, want) => {
    const { qs } = resolveQuality('auto', true);
    const st = initAdapt(qs, 2);
    expect(run(st, qs, dt, 120)).toEqual(want);
    expect(qs).toMatchObject({ shadows: false, post: false, bloom: false, refl: REFL_DOWN });
  });

  it('a device that got faster at the lowest settings is not offered 2D', () => {
    const { qs } = resolveQuality('auto', true);
    const st = initAdapt(qs, 2);
    expect(run(st, qs, 1, 10)).toEqual(['pr 0.75 down 2']);
    expect(run(st, qs, 1 / 30, 60)).toEqual([]);
    expect(st.offered).toBe(false);
  });
});
