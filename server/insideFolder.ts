// Whether a file the server is about to read really lies in the folder it serves: a symbolic
// link inside the folder that leads out of it (to /etc, to the data folder) is not followed.

import fs from 'node:fs';
import path from 'node:path';

/** The folder's real path, once; null when it does not exist. */
export function realFolder(dir: string): string | null {
  try {
    return fs.realpathSync(dir);
  } catch {
    return null;
  }
}

/** Whether `file`, with every link resolved, is the real folder `root` or inside it (false when missing). */
export function insideFolder(root: string | null, file: string): boolean {
  if (!root) return false;
  try {
    const real = fs.realpathSync(file);
    return real === root || real.startsWith(root + path.sep);
  } catch {
    return false;
  }
}
