// The virtual rowers with their settings blocks in the rower list, and their 250 ms simulation
// step: what the page fetches the first time a rower adds a virtual rower or a pace boat.

import { createBotPanel } from './botPanel.ts';
import { type Bots, type BotsEnv, createBots } from './bots.ts';
import { BOT_STEP_MS, PACE_RANGE } from './botsSim.ts';

export interface BotsKit {
  bots: Bots;
  block(id: string): HTMLElement | null;
  /** a pace boat at the pace the panel starts from */
  addPace(): void;
}

export function createBotsKit(env: BotsEnv): BotsKit {
  const bots = createBots(env);
  const panel = createBotPanel({ bot: bots.get, remove: bots.remove });
  bots.onRemoved(panel.drop);
  setInterval(bots.step, BOT_STEP_MS);
  return { bots, block: panel.block, addPace: () => bots.add(PACE_RANGE.start) };
}
