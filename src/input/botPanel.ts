// The settings block of one virtual rower inside its row of the rower list: Tempo and Síla
// sliders, the dynamic-mode check box and the remove button (a pace boat: its pace and the remove
// button). One block per rower is made once and
// then handed out again, never rebuilt, so a slider stays under the finger while answers arrive.

import { BOT_FORCE, BOT_SPM, type Bot, PACE_RANGE, paceName, paceText } from './botsSim.ts';

export const DYN_LABEL = 'Dynamicky (mění tempo a sílu, simuluje únavu)';
export const REMOVE_LABEL = '✕ Odebrat robota';

export interface BotPanelDeps {
  bot(id: string): Bot | undefined;
  remove(id: string): void;
}

function slider(label: string, cls: string, lo: number, hi: number, value: number) {
  const wrap = document.createElement('label');
  wrap.className = 'slider';
  wrap.append(label + ' ');
  const input = document.createElement('input');
  input.type = 'range';
  input.min = String(lo);
  input.max = String(hi);
  input.step = '1';
  input.value = String(value);
  input.className = cls;
  const out = document.createElement('output');
  wrap.append(input, out);
  return { wrap, input, out };
}

function removeButton(bot: Bot, remove: (id: string) => void): HTMLButtonElement {
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'btn botDel';
  del.textContent = REMOVE_LABEL;
  del.addEventListener('click', () => remove(bot.id));
  return del;
}

/** A pace boat's block: its pace per 500 m, which its name carries too, and the remove button. */
function buildPaceBlock(bot: Bot, el: HTMLElement, remove: (id: string) => void): HTMLElement {
  const pace = slider(
    'Tempo /500 m',
    'botPace',
    PACE_RANGE.min,
    PACE_RANGE.max,
    bot.pace ?? PACE_RANGE.start,
  );
  const show = () => {
    pace.out.textContent = paceText(bot.pace ?? PACE_RANGE.start);
  };
  show();
  pace.input.addEventListener('input', () => {
    bot.pace = Number(pace.input.value);
    bot.name = paceName(bot.pace);
    show();
  });
  el.append(pace.wrap, removeButton(bot, remove));
  return el;
}

/** Builds the block of one rower; the inputs write straight into its record. */
export function buildBotBlock(bot: Bot, remove: (id: string) => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'botSet';
  el.dataset.bot = bot.id;
  if (bot.pace != null) return buildPaceBlock(bot, el, remove);
  const spm = slider('Tempo', 'botSpm', BOT_SPM.min, BOT_SPM.max, bot.spm);
  const pow = slider('Síla', 'botPow', BOT_FORCE.min, BOT_FORCE.max, bot.force);
  spm.out.textContent = bot.spm + ' spm';
  pow.out.textContent = String(bot.force);
  spm.input.addEventListener('input', () => {
    bot.spm = Number(spm.input.value);
    spm.out.textContent = bot.spm + ' spm';
  });
  pow.input.addEventListener('input', () => {
    bot.force = Number(pow.input.value);
    pow.out.textContent = String(bot.force);
  });
  const dynWrap = document.createElement('label');
  dynWrap.className = 'botDynL';
  const dyn = document.createElement('input');
  dyn.type = 'checkbox';
  dyn.className = 'botDyn';
  dyn.checked = bot.dyn;
  dyn.addEventListener('change', () => {
    bot.dyn = dyn.checked;
  });
  dynWrap.append(dyn, ' ' + DYN_LABEL);
  el.append(spm.wrap, pow.wrap, dynWrap, removeButton(bot, remove));
  return el;
}

export function createBotPanel(deps: BotPanelDeps): {
  block(id: string): HTMLElement | null;
  drop(id: string): void;
} {
  const blocks = new Map<string, HTMLElement>();
  return {
    block(id) {
      const bot = deps.bot(id);
      if (!bot) return null;
      let el = blocks.get(id);
      if (!el) {
        el = buildBotBlock(bot, deps.remove);
        blocks.set(id, el);
      }
      return el;
    },
    drop(id) {
      blocks.delete(id);
    },
  };
}
