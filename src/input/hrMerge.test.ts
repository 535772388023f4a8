import { describe, expect, it } from 'vitest';
import type { Telemetry } from '../client/state.ts';
import { createHrMerge } from './hrMerge.ts';

function setup() {
  const sent: Partial<Telemetry>[] = [];
  let demo = false;
  const m = createHrMerge(
    (t) => sent.push(t),
    () => demo,
  );
  return { m, sent, demo: (on: boolean) => (demo = on) };
}

describe('heart rate from a strap beside the rowing source', () => {
  it("takes the machine's place while the strap has a value, and gives it back", () => {
    const { m, sent } = setup();
    m.fromSource({ spm: 24, hr: 130 });
    m.fromStrap(151);
    m.fromSource({ spm: 25, hr: 131 });
    // an FTMS rower without heart rate sends no hr field at all
    m.fromSource({ spm: 26 });
    m.fromStrap(0);
    expect(sent).toEqual([
      { spm: 24, hr: 130 },
      { hr: 151 },
      { spm: 25, hr: 151 },
      { spm: 26, hr: 151 },
      // the machine's own latest value comes back at once
      { hr: 131 },
    ]);
  });

  it('reports a strap value only when it changes, and a machine that has none leaves 0', () => {
    const { m, sent } = setup();
    m.fromStrap(140);
    m.fromStrap(140);
    m.fromStrap(0);
    m.fromStrap(0);
    expect(sent).toEqual([{ hr: 140 }, { hr: 0 }]);
  });

  it("never gives a strap's value out as the demo's", () => {
    const { m, sent, demo } = setup();
    m.fromStrap(150);
    sent.length = 0;
    demo(true);
    m.fromSource({ spm: 24, hr: 166 });
    m.fromStrap(152);
    expect(sent).toEqual([{ spm: 24, hr: 166 }]);
    // the demo stops and reports its zeros: the strap's value is the rower's again
    demo(false);
    m.fromSource({ spm: 0, hr: 0 });
    expect(sent.at(-1)).toEqual({ spm: 0, hr: 152 });
  });
});
