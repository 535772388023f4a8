// The look of the shell's two dialogs: the server address dialog and the Bluetooth device picker.
// Both are full-screen overlays above the game; the address dialog sits above the picker. The
// header's logo takes no text selection, so that its long press reaches the address dialog.

import { LOGO_SELECTOR } from './longPress.ts';

export const SHELL_CSS = `
${LOGO_SELECTOR}{-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}
.kv-shell-ov{position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;
  background:rgba(3,10,18,.82);font:15px/1.45 system-ui,-apple-system,sans-serif;color:#e8f1f7;
  padding:max(12px,env(safe-area-inset-top)) 12px max(12px,env(safe-area-inset-bottom))}
.kv-shell-ov.kv-top{z-index:2100}
.kv-shell-box{background:#10202e;border-radius:16px;width:min(440px,100%);max-height:100%;overflow:auto;
  padding:18px 18px 16px;box-shadow:0 12px 48px #000a;display:flex;flex-direction:column;gap:10px}
.kv-shell-box h2{margin:0;font-size:20px}
.kv-shell-box p{margin:0;opacity:.85}
.kv-shell-box input{font:inherit;padding:11px 12px;border-radius:10px;border:1px solid #ffffff33;
  background:#0a1620;color:inherit;width:100%;box-sizing:border-box}
.kv-shell-err{min-height:1.4em;color:#ff9b8a;font-size:13.5px}
.kv-shell-box button{font:inherit;font-weight:600;padding:11px 14px;border-radius:10px;border:0;
  background:#1fa3d8;color:#04121c;cursor:pointer;min-height:44px}
.kv-shell-box button.kv-sec{background:#1d3548;color:#e8f1f7;font-weight:500}
.kv-shell-row{display:flex;gap:8px;flex-wrap:wrap}
.kv-shell-row>button{flex:1}
.kv-shell-list{display:flex;flex-direction:column;gap:6px}
.kv-shell-list>button{text-align:left;background:#1d3548;color:#e8f1f7;font-weight:500}
.kv-shell-list>button.kv-match{outline:2px solid #1fa3d8}
.kv-shell-diag{font-size:12.5px;opacity:.7}
`;

export function installShellStyle(doc: Document): void {
  if (doc.getElementById('kvShellStyle')) return;
  const s = doc.createElement('style');
  s.id = 'kvShellStyle';
  s.textContent = SHELL_CSS;
  (doc.head ?? doc.documentElement).append(s);
}
