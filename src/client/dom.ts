// Small DOM helpers for the page's panels. Writes happen only on change, because the panels are
// redrawn at every sync answer and touching unchanged nodes costs layout and breaks text selection.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function maybeId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

// what was last written per element: innerHTML cannot be compared, the browser re-serialises it
const lastHTML = new WeakMap<HTMLElement, string>();

export function setHTML(el: HTMLElement, html: string): void {
  if (lastHTML.get(el) !== html) {
    lastHTML.set(el, html);
    el.innerHTML = html;
  }
}

export function showEl(el: HTMLElement, on: boolean): void {
  if (el.hidden === on) el.hidden = !on;
}
