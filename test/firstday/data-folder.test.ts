// The station's data folder on a newcomer's machine: the local root's key goes where the station keeps
// its data, and what the station writes there is the station's user's alone.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ensurePrivateFile, warnIfOpenToOthers } from '../../src/host/storage/private-files.ts';
import { openDurableStore } from '../../src/host/storage/store.ts';
import { repoRoot, startStation } from '../support/station.ts';

/**
 * A promisified execFile rejects when the child exits with a non-zero code, and the error carries
 * `code` and `stderr`. The refusal test below reads both; in the other tests a failing script ends
 * the test at the `await`.
 */
const run = promisify(execFile);
/**
 * st_mode also holds the file type, so it is masked down to the nine permission bits before it is
 * compared with a value such as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const folders: string[] = [];
/**
 * The chmod sets the exact bits: mkdtemp makes its folder for the owner alone, so 0755 or 0750 has
 * to be given afterwards. Each folder is noted for the clean-up.
 */
function folder(bits = 0o755): string {
  const dir = mkdtempSync(join(tmpdir(), 'rz-data-folder-'));
  chmodSync(dir, bits);
  folders.push(dir);
  return dir;
}
// `force` keeps a folder that is already gone from failing the clean-up.
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the local root\'s key', () => {
  // The certificate script takes the station's own settings, as npm start hands them over.
  const cases: Array<{ name: string; args: (data: string) => string[]; env: (data: string) => Record<string, string> }> = [
    { name: 'with the station\'s arguments, --data-dir among them', args: (data) => ['--headless', '--http-port', '0', '--data-dir', data], env: () => ({}) },
    { name: 'with --data-dir=DIR', args: (data) => [`--data-dir=${data}`], env: () => ({}) },
    { name: 'with RZ_DATA_DIR', args: () => [], env: (data) => ({ RZ_DATA_DIR: data }) },
  ];
  for (const c of cases) {
    test(`goes into the station's data folder ${c.name}`, async () => {
      const host = folder(0o700);
      const data = folder(0o700);
      // The script gets two separate folders, so the checks can tell where each file went: the
      // root's key under the data folder, the station's certificate in the host folder. The case's
      // variables are spread after process.env and so win over a value the shell already had.
      await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts', 'make-certs.ts'), '--host-dir', host, ...c.args(data)], {
        cwd: repoRoot,
        env: { ...process.env, ...c.env(data) },
      });
      const key = join(data, 'certs', 'DuvuvuzazuRootCA.key');
      assert.ok(existsSync(key), `${key} exists`);
      assert.equal(mode(key), 0o600);
      assert.ok(existsSync(join(host, 'OrvanLocal.crt')));
    });
  }

  test('a setting the station does not know is refused, not silently ignored', async () => {
    const host = folder(0o700);
    // The folder given to the unknown setting does exist, so the refusal can only be about the
    // name. Both the exit code 2 and the setting's name in stderr are required.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts', 'make-certs.ts'), '--host-dir', host, '--data-folder', folder()], { cwd: repoRoot }),
      (error: Error & { stderr?: string; code?: number }) => error.code === 2 && /unknown setting "--data-folder"/.test(error.stderr ?? ''),
    );
    assert.equal(existsSync(join(host, 'OrvanLocal.crt')), false, 'nothing was made');
  });
});

describe('files of the data folder', () => {
  test('storage.sqlite and its WAL are made 0600 in a folder that other users may enter', () => {
    const data = folder(0o755);
    const lines: string[] = [];
    const store = openDurableStore(data, (line) => lines.push(line));
    try {
      // A write comes first so that there is a WAL to look at. The modes are read before
      // `close()`, because SQLite removes the WAL when the last connection closes cleanly.
      store.applyBatch([{ op: 'set', key: 'tables', value: '[]' }]);
      for (const name of ['storage.sqlite', 'storage.sqlite-wal', 'storage.key']) assert.equal(mode(join(data, name)).toString(8), '600', name);
    } finally {
      store.close();
    }
  });

  test('a file an older version left readable by others is closed again, and that is logged', () => {
    const data = folder(0o700);
    const file = join(data, 'storage.sqlite');
    writeFileSync(file, '', { mode: 0o644 });
    // The mode given to writeFileSync is cut by the umask; under 077 the file would start at 0600
    // and there would be nothing to close. The chmod makes it 0644 for certain.
    chmodSync(file, 0o644);
    const lines: string[] = [];
    ensurePrivateFile(file, (line) => lines.push(line));
    assert.equal(mode(file), 0o600);
    assert.deepEqual(lines, [`storage: ${file} was readable by other users (mode 0644); its mode is now 0600`]);
    // The second call finds the file at 0600 already, so the count of lines stays at 1.
    ensurePrivateFile(file, (line) => lines.push(line));
    assert.equal(lines.length, 1, 'a private file is left alone');
  });

  test('a folder open to others is reported, a private one is not', () => {
    const lines: string[] = [];
    warnIfOpenToOthers(folder(0o700), (line) => lines.push(line));
    assert.equal(lines.length, 0, "a private folder is not reported");
    // 0750 opens the folder to the group only, which is enough for the warning.
    const open = folder(0o750);
    warnIfOpenToOthers(open, (line) => lines.push(line));
    assert.deepEqual(lines, [`storage: warning: the data folder ${open} is open to other users (mode 0750); it holds the sales and the key of the sealed secrets: chmod 700 ${open}`]);
  });

  test('the station warns at start-up about a data folder of mode 0755 and keeps its storage 0600', async () => {
    const data = folder(0o755);
    const station = await startStation({ dataDir: data });
    try {
      await station.waitForLog(/^storage: warning: the data folder .* is open to other users \(mode 0755\)/);
      assert.equal(mode(join(data, 'storage.sqlite')), 0o600);
    } finally {
      await station.stop();
    }
  });
});
