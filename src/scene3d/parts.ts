// Which world parts the renderer is built from. Each real part replaces its stand-in here.

import { makeLake } from './lakeWorld.ts';
import { makePost } from './post.ts';
import { STANDINS } from './standins.ts';
import { makeWater } from './water.ts';
import type { WorldParts } from './worldParts.ts';

export const PARTS: WorldParts = { ...STANDINS, makeWater, makeLake, makePost };
