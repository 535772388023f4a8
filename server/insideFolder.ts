// Whether a file the server is about to read really lies in the folder it serves: a symbolic
// link inside the folder that leads out of it (to /etc, to the data folder) is not followed. A
// file to be read is checked once opened (openInside): a link swapped between a check of the
// path and the opening would otherwise hand out what it led to at that moment.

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

/**
 * The regular file `file` opened for reading, when the file opened is the one its path resolves
 * to inside `root` (the same device and inode, looked at after the opening), else null. The
 * caller reads from the handle and closes it. A FIFO is not waited on.
 */
export async function openInside(
  root: string | null,
  file: string,
): Promise<{ fh: fs.promises.FileHandle; st: fs.Stats } | null> {
  if (!root) return null;
  let fh: fs.promises.FileHandle;
  try {
    fh = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    const real = await fs.promises.realpath(file);
    const at = await fs.promises.stat(real);
    const within = real === root || real.startsWith(root + path.sep);
    if (within && st.isFile() && st.dev === at.dev && st.ino === at.ino) return { fh, st };
  } catch {
    // gone or swapped meanwhile: not served
  }
  await fh.close();
  return null;
}
