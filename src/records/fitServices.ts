// The three training services a FIT file can be taken to, the file's name and the notice that
// tells the rower where the file went and what to click on the service's page. Pure.

export type FitSvcKey = 'garmin' | 'strava' | 'tp';

export interface FitService {
  name: string;
  /** the service's upload page; build settings, only the paths are fixed by the services */
  url: string;
  /** what to do on that page */
  how: string;
  /** label of the export button */
  label: string;
  /** the service's brand colour for the button's dot */
  dot: string;
}

export const FIT_SVC: Record<FitSvcKey, FitService> = {
  garmin: {
    name: 'Garmin Connect',
    url: 'https://connect.garmin.com/modern/import-data',
    how: 'Import dat → vyber soubor',
    label: 'Garmin',
    dot: '#11a9ed',
  },
  strava: {
    name: 'Strava',
    url: 'https://www.strava.com/upload/select',
    how: 'Nahrát soubor → vyber soubor',
    label: 'Strava',
    dot: '#fc4c02',
  },
  tp: {
    name: 'TrainingPeaks',
    url: 'https://app.trainingpeaks.com/',
    how: 'Kalendář → ☁ Upload → vyber soubor',
    label: 'TrainingPeaks',
    dot: '#2c7fd8',
  },
};

export const FIT_SVC_KEYS: readonly FitSvcKey[] = ['garmin', 'strava', 'tp'];

export const FIT_MIME = 'application/vnd.ant.fit';

/** Where a browser puts downloads, in the words of the notice. */
export const BROWSER_DOWNLOADS = 'Stažených';

export function isFitSvc(k: unknown): k is FitSvcKey {
  return typeof k === 'string' && (FIT_SVC_KEYS as readonly string[]).includes(k);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "kvelmo-yyyymmdd-hhmm-<distance>m.fit" from the start's local date and time. */
export function fitFileName(start: number, distance: number): string {
  const d = new Date(start);
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `kvelmo-${date}-${two(d.getHours())}${two(d.getMinutes())}-${Math.round(distance)}m.fit`;
}

/**
 * "v Dokumentech/Kvelmo", "ve Stažených": Czech says "ve" before v and f, and before s, z, š, ž
 * followed by another consonant.
 */
export function inDir(dir: string): string {
  const ve = /^[vfVF]|^[szšžSZŠŽ][^aáeéěiíoóuúůyý]/.test(dir);
  return `${ve ? 've' : 'v'} ${dir}`;
}

/** The export notice; `dir` is where the file was saved (the app's folder, else the downloads). */
export function exportNotice(file: string, svc: FitSvcKey, dir: string, touch: boolean): string {
  const s = FIT_SVC[svc];
  if (touch) {
    const desktop = svc === 'garmin' ? ', případně zapni „Verze pro počítač“' : '';
    return (
      `⌚ ${file} je ${inDir(dir)}. V otevřené záložce (${s.name}${desktop}): ${s.how}` +
      ` – soubor najdeš ${inDir(dir)}. Mobilní aplikace import souborů neumí.`
    );
  }
  return `⌚ ${file} stažen. V otevřené záložce ${s.name}: ${s.how}.`;
}

/**
 * The phone's export dialog, a few short lines: the file and where it is, what to do in the
 * service's tab, and that the service's phone app cannot import files.
 */
export function exportDialogLines(
  file: string,
  svc: FitSvcKey,
  dir: string,
): { title: string; lines: string[] } {
  const s = FIT_SVC[svc];
  const desktop = svc === 'garmin' ? ' (případně zapni „Verze pro počítač“)' : '';
  return {
    title: `⌚ Uloženo ${inDir(dir)}`,
    lines: [file, `V záložce ${s.name}${desktop}: ${s.how}.`, 'Mobilní aplikace import souborů neumí.'],
  };
}

/** Markup of the three export buttons; a click handler finds the service in data-fit. */
export function fitButtonsHTML(extra = ''): string {
  return FIT_SVC_KEYS.map(
    (k) =>
      `<button type="button" class="btn fit-btn" data-fit="${k}"${extra}>` +
      `<span class="fit-dot" style="background:${FIT_SVC[k].dot}"></span>${FIT_SVC[k].label}</button>`,
  ).join('');
}
