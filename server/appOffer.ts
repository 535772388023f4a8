// The phone-app offer (download/app.json), read once from the setting. A setting that is not a
// valid offer counts as no offer, so a typo never shows rowers a broken download link.

import type { AppOffer } from '../src/core/wire.ts';

export function readAppOffer(text: string | null): AppOffer | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { version, sizeMB } = v as Record<string, unknown>;
  if (typeof version !== 'string' || !version) return null;
  const offer = { version } as AppOffer;
  if (typeof sizeMB === 'number' && Number.isFinite(sizeMB) && sizeMB > 0) offer.sizeMB = sizeMB;
  return offer;
}
