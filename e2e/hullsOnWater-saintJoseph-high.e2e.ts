// Boats on the water of the shipped map saint-joseph-river-three-rivers at "high" (see hullsOnWater.ts).

import { hullsOnWater } from './hullsOnWater.ts';

hullsOnWater('saint-joseph-river-three-rivers', ['high']);
