// A real X display for tests of the visible windows: Xvfb on a display number it picks itself, with
// or without a window manager on it.
//
//   const x = await startXvfb({ width: 1366, height: 768, windowManager: 'evilwm' });
//   x.display                      // ":7", for DISPLAY
//   x.run('xwininfo', ['-root', '-tree'])
//   await x.stop();
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

export interface XvfbOptions {
  width: number;
  height: number;
  /** A window manager to run on the display (a Debian package that scripts/setup.sh installs). */
  windowManager?: string;
}

export interface Xvfb {
  display: string;
  /** Runs an X client on this display and returns what it printed. */
  run(command: string, args: string[]): string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startXvfb(options: XvfbOptions): Promise<Xvfb> {
  // -displayfd: the server picks a free display number and writes it to fd 3 once it accepts clients.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${options.width}x${options.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  server.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (status ${code}) before it was ready: ${stderr}`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const run = (command: string, args: string[]) => execFileSync(command, args, { env, encoding: 'utf8', timeout: 10_000 });

  let manager: ChildProcess | null = null;
  if (options.windowManager) {
    const started = spawn(options.windowManager, [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    manager = started;
    let said = '';
    started.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // A window manager announces itself on the root window once it runs.
    const deadline = Date.now() + 20_000;
    while (!/window id #/.test(run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))) {
      if (started.exitCode !== null || Date.now() > deadline) {
        server.kill('SIGTERM');
        started.kill('SIGTERM');
        throw new Error(`${options.windowManager} did not start on ${display} (${started.exitCode === null ? 'no answer' : `status ${started.exitCode}`}): ${said.trim()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    display,
    run,
    async stop() {
      manager?.kill('SIGTERM');
      server.kill('SIGTERM');
      await Promise.all([manager ? ended(manager) : undefined, ended(server)]);
    },
  };
}
