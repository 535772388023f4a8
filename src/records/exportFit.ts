// Sends a race to a training service: opens the service's upload page within the click, writes
// the FIT file (the writer is loaded on the first export only) and offers it as a download.
// Inside the phone app the shell turns that download into a file in the documents folder. A
// phone is told where the file is in a short dialog, a desktop in a notice.

import { showExportDialog } from './exportDialog.ts';
import {
  BROWSER_DOWNLOADS,
  exportNotice,
  FIT_MIME,
  FIT_SVC,
  type FitSvcKey,
  fitFileName,
} from './fitServices.ts';
import type { ExportRecord } from './history.ts';

/** How long the notice stays: it is read while switching to the service's tab, ms. */
const NOTICE_MS = 12000;
/** The download's temporary address is released this long after the click, ms. */
const REVOKE_MS = 5000;

let writer: Promise<typeof import('./fit/fitWriter.ts')> | null = null;

function loadWriter(): Promise<typeof import('./fit/fitWriter.ts')> {
  writer ??= import('./fit/fitWriter.ts').catch((e) => {
    writer = null;
    throw e;
  });
  return writer;
}

function isTouch(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function savedDir(): string {
  const d = (globalThis as { KVELMO_SAVED_DIR?: unknown }).KVELMO_SAVED_DIR;
  return typeof d === 'string' && d ? d : BROWSER_DOWNLOADS;
}

export function offerDownload(bytes: Uint8Array, name: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
}

/**
 * Must be called from the click itself: a page opened after an await is blocked as a pop-up.
 * `notice` shows the desktop's notice for `ms`.
 */
export async function exportFit(
  rec: ExportRecord,
  svc: FitSvcKey,
  notice: (text: string, ms: number) => void,
): Promise<void> {
  // noopener: the service's page gets no handle back to the game's window
  window.open(FIT_SVC[svc].url, '_blank', 'noopener');
  const { buildFit } = await loadWriter();
  const bytes = buildFit(rec);
  const name = fitFileName(rec.start, rec.distance);
  offerDownload(bytes, name, FIT_MIME);
  // a phone gets a short dialog: the long notice would lie over the results for seconds
  if (isTouch()) showExportDialog(document, name, svc, savedDir());
  else notice(exportNotice(name, svc, savedDir(), false), NOTICE_MS);
}
