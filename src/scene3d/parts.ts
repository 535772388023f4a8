// Which world parts the renderer is built from. Each real part replaces its stand-in here.

import { makeLife } from '../life/life.ts';
import { makeLake } from './lakeWorld.ts';
import { buildMapWorld, prepareMapWorld } from './mapWorld.ts';
import { makePost } from './post.ts';
import { makeSigns } from './signs.ts';
import { STANDINS } from './standins.ts';
import { makeWater } from './water.ts';
import type { WorldParts } from './worldParts.ts';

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
