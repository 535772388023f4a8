// Boats on the water of the shipped map smyslena-zatoka-skarvik at "medium" (see hullsOnWater.ts).

import { hullsOnWater } from './hullsOnWater.ts';

hullsOnWater('smyslena-zatoka-skarvik', ['medium']);
