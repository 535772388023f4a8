// Which world parts the renderer is built from. Each real part replaces its stand-in here.

import type { WorldParts } from '../kit3d/worldParts.ts';
import { makeLife } from '../life/life.ts';
import { buildMapWorld, prepareMapWorld } from '../mapworld/mapWorld.ts';
import { makeLake } from './lakeWorld.ts';
import { makePost } from './post.ts';
import { makeSigns } from './signs.ts';
import { STANDINS } from './standins.ts';
import { makeWater } from './water.ts';

export const PARTS: WorldParts = {
  ...STANDINS,
  makeWater,
  makeLake,
  makePost,
  makeLife,
  makeSigns,
  buildMapScene: buildMapWorld,
  prepareMapScene: prepareMapWorld,
};
