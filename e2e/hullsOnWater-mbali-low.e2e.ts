// Boats on the water of the shipped map smyslena-reka-mbali at "low" (see hullsOnWater.ts).

import { hullsOnWater } from './hullsOnWater.ts';

hullsOnWater('smyslena-reka-mbali', ['low']);
