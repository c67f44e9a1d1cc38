// The data folder holds every sale and the key that opens the sealed secrets: its files are the
// station's user's alone. Files are made 0600; a file left open to others by an older version is
// closed again; a folder open to others is the technician's to fix (it may be shared for a backup), so
// it is only reported.
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';

type Log = (line: string) => void;

const mode = (bits: number) => (bits & 0o777).toString(8).padStart(4, '0');

/** Makes the file (empty) with mode 0600 when it is missing; an existing one loses group and other access. */
export function ensurePrivateFile(file: string, log: Log): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  keepPrivate(file, log);
}

/** Takes group and other access off an existing file. */
export function keepPrivate(file: string, log: Log): void {
  const bits = statSync(file).mode;
  if ((bits & 0o077) === 0) return;
  chmodSync(file, 0o600);
  log(`storage: ${file} was readable by other users (mode ${mode(bits)}); its mode is now 0600`);
}

/** Logs a warning when other users may enter or list the folder. */
export function warnIfOpenToOthers(dir: string, log: Log): void {
  const bits = statSync(dir).mode;
  if ((bits & 0o077) === 0) return;
  log(`storage: warning: the data folder ${dir} is open to other users (mode ${mode(bits)}); it holds the sales and the key of the sealed secrets: chmod 700 ${dir}`);
}
