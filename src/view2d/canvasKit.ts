// Small drawing helpers shared by the river, the boats and the heads-up display. They run for
// every label of every frame, so they avoid the canvas calls that cost most: text shaping and
// measuring (labels are painted once into small cached surfaces) and state saves.

export type Ctx = CanvasRenderingContext2D;

export const UI_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Background of name tags and labels: the band's dark blue, see-through. */
export const TAG_BG = 'rgba(8, 18, 28, 0.75)';

export function font(px: number, weight: number): string {
  return `${weight} ${px}px ${UI_FONT}`;
}

/**
 * Sets the font. The canvas skips the parsing when the text equals the current one; reading
 * ctx.font back to compare would cost more than the assignment.
 */
export function setFont(ctx: Ctx, f: string): void {
  ctx.font = f;
}

/** Text widths by font and text; labels repeat frame after frame. */
const widths = new Map<string, number>();
const WIDTHS_MAX = 2000;

export function textWidth(ctx: Ctx, f: string, text: string): number {
  const key = `${f}\n${text}`;
  let w = widths.get(key);
  if (w === undefined) {
    setFont(ctx, f);
    w = ctx.measureText(text).width;
    if (widths.size >= WIDTHS_MAX) widths.clear();
    widths.set(key, w);
  }
  return w;
}

/** Begins a new closed path: a rectangle with corner arcs of radius r. */
export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, rr);
    return;
  }
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** At most n characters, counting an emoji as one (never splits a surrogate pair). */
export function firstChars(s: string, n: number): string {
  if (s.length <= n) return s;
  return Array.from(s).slice(0, n).join('');
}

export const PILL_FONT = font(12, 600);
export const PILL_FONT_BOLD = font(12, 700);

/**
 * A label centred on the current origin: 18 px high, fully rounded, with an optional dot in
 * front of the text. Returns its width.
 */
export function pill(
  ctx: Ctx,
  text: string,
  bg: string,
  fg: string,
  dotColor: string | null,
  bold: boolean,
): number {
  const f = bold ? PILL_FONT_BOLD : PILL_FONT;
  const tw = textWidth(ctx, f, text);
  const w = tw + (dotColor ? 22 : 14);
  const h = 18;
  const x0 = -w / 2;
  ctx.fillStyle = bg;
  roundRect(ctx, x0, -h / 2, w, h, 9);
  ctx.fill();
  if (dotColor) {
    ctx.fillStyle = dotColor;
    ctx.beginPath();
    ctx.arc(x0 + 9, 0, 4, 0, Math.PI * 2);
    ctx.fill();
  }
  setFont(ctx, f);
  ctx.fillStyle = fg;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x0 + (dotColor ? 16 : 7), 1);
  return w;
}
