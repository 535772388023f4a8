// A small sea for the sea life's tests and benchmark: the straight river stand-in widened to open
// water, with land beyond `half` metres of the line (so a ship or an animal placed too far out is over
// land), and the map's requests for the ships and animals given by the caller.

import { straightRiverRecord } from './riverFixture.ts';
import type { SeaMap } from './seaMap.ts';

export function seaRecord(req: Partial<SeaMap> & { half?: number; length?: number } = {}) {
  const { half = 400, length = 8000, ...fields } = req;
  return { ...straightRiverRecord({ half, length }), ...fields };
}
