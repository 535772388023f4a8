// The virtual rowers as the page holds them from the start: none until a rower adds one, so their
// simulation, requests and settings blocks (botsKit.ts) are fetched with the first.

import type { BotView } from '../client/plistModel.ts';
import type { BotsEnv } from './bots.ts';
import type { BotsKit } from './botsKit.ts';

export interface LazyBots {
  list(): readonly BotView[];
  block(id: string): HTMLElement | null;
}

/** Wires the side sheet's two buttons; the kit is made with the first tap on either. */
export function installLazyBots(doc: Document, env: BotsEnv): LazyBots {
  let kit: BotsKit | null = null;
  let made: Promise<BotsKit> | null = null;
  const get = (): Promise<BotsKit> => {
    made ??= import('./botsKit.ts').then((m) => {
      kit = m.createBotsKit(env);
      return kit;
    });
    return made;
  };
  doc.getElementById('addBotBtn')?.addEventListener('click', () => void get().then((k) => k.bots.add()));
  doc.getElementById('addPaceBtn')?.addEventListener('click', () => void get().then((k) => k.addPace()));
  return {
    list: () => kit?.bots.list() ?? [],
    block: (id) => kit?.block(id) ?? null,
  };
}
