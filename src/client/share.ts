// Passing a link on: the platform's share sheet where there is one, else the clipboard, else a
// prompt holding the link so it can be copied by hand.

export interface ShareItem {
  title: string;
  text: string;
  url: string;
  /** notice after copying the link */
  copied: string;
}

/** The phone app publishes the game's web address; a browser page has none. */
export function webAddress(): string | undefined {
  const w = (globalThis as { KVELMO_WEB?: unknown }).KVELMO_WEB;
  return typeof w === 'string' && w ? w : undefined;
}

/** `notice` tells the rower the link was copied. */
export async function shareOrCopy(item: ShareItem, notice: (text: string) => void): Promise<void> {
  const nav = globalThis.navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: item.title, text: item.text, url: item.url });
      return;
    } catch (err) {
      // the rower closed the sheet: nothing more to do; any other failure falls back to copying
      if (err instanceof Error && err.name === 'AbortError') return;
    }
  }
  try {
    await nav.clipboard.writeText(item.url);
    notice(item.copied);
  } catch {
    prompt('Zkopíruj odkaz:', item.url);
  }
}
