// The single notice area at the top centre. A new notice replaces the shown one and restarts
// its timer, so a burst of notices never stacks up over the race.

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(msg: string, ms = 3500): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), ms);
}
