// Which world parts the renderer is built from. Each real part replaces its stand-in here.

import { STANDINS } from './standins.ts';
import type { WorldParts } from './worldParts.ts';

export const PARTS: WorldParts = { ...STANDINS };
