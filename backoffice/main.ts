// The demo back office's command line: `serve` (the default) runs the service; the other commands
// are the shop's admin tools. Run with `npm run backoffice -- <command> ...`.
import { addOrder, ADMIN_HELP, list, requeue } from './cli/commands.ts';
import { readFileSync } from 'node:fs';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { startSignalling, type RunningSignalling } from './signalling/server.ts';
import { SERVE_HELP, serveSettings, SettingsError } from './settings.ts';

/**
 * Picks a command from the first argument, runs it and turns failures into an exit code. `serve`
 * starts the back office first and then the live view, which takes its tokens from the running
 * back office, and stays up until a signal stops both. The admin commands do their work and
 * return. Errors from any command reach the single handler at the bottom, where usage mistakes
 * exit with 2 and other failures with 1.
 */
const HELP = `Rurudarezi demo back office

Commands:
${SERVE_HELP}
${ADMIN_HELP}
  help`;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function serve(args: string[]): Promise<void> {
  const settings = serveSettings(args, process.env);
  const bo: RunningBackoffice = await startBackoffice({ ...settings, log: (line) => console.log(line) });
  // The token is printed only when it is the default one; a token set by flag or environment stays
  // out of the terminal output.
  const tokenLine =
    settings.tokenSource === 'default'
      ? `${bo.token}  (the demo token; set --token or RZ_BACKOFFICE_TOKEN for a real shop)`
      : `(set by ${settings.tokenSource === 'flag' ? '--token' : 'RZ_BACKOFFICE_TOKEN'}; not shown)`;
  const adminLine =
    settings.adminTokenSource === 'file'
      ? `kept in ${bo.dataDir}/admin-token`
      : `(set by ${settings.adminTokenSource === 'flag' ? '--admin-token' : 'RZ_BACKOFFICE_ADMIN_TOKEN'}; not shown)`;
  console.log(`Rurudarezi demo back office listening on ${bo.url}`);
  console.log(`  Endpoint URL:        ${bo.url}`);
  console.log(`  Authorization Token: ${tokenLine}`);
  console.log(`  Admin token:         ${adminLine}`);
  console.log(`  Order tracker:       ${bo.trackerUrl}`);
  console.log(`  Data folder:         ${bo.dataDir}`);
  if (bo.demoToken && !LOOPBACK.has(settings.host)) {
    console.log(`  Warning: listening on ${settings.host} with the published demo token; anyone on the network can use it.`);
  }
  const signalling = await serveLiveView(settings, bo);
  // Both servers are closed before the exit. Without a live view the second entry is undefined,
  // which `Promise.all` treats as already done. As the handlers are registered with `once`,
  // repeating the same signal ends the process at once.
  const stop = () => {
    void Promise.all([bo.close(), signalling?.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The live view's signalling server; without its certificate the back office runs on without it. */
async function serveLiveView(settings: ReturnType<typeof serveSettings>, bo: RunningBackoffice): Promise<RunningSignalling | null> {
  let cert: Buffer;
  let key: Buffer;
  try {
    // An unreadable certificate or key turns only the live view off; the back office is already
    // listening by now.
    cert = readFileSync(settings.signalling.cert);
    key = readFileSync(settings.signalling.key);
  } catch (error) {
    console.log(`  Live view:           off (${(error as Error).message}; run scripts/make-certs.ts)`);
    return null;
  }
  try {
    // The `await` has to stay inside the `try`, otherwise a rejected start, such as a port in use,
    // would escape the `catch` below.
    const signalling = await startSignalling({
      cert,
      key,
      stationToken: bo.token,
      viewerToken: bo.adminToken,
      port: settings.signalling.port,
      host: settings.host,
      log: (line) => console.log(line),
    });
    console.log(`  Live view:           ${signalling.pageUrl} (log in with the admin token)`);
    return signalling;
  } catch (error) {
    console.log(`  Live view:           off (port ${settings.signalling.port}: ${(error as Error).message})`);
    return null;
  }
}

async function main(argv: string[]): Promise<void> {
  const first = argv[0];
  const asked = first === '--help' || first === '-h' ? 'help' : first;
  // No arguments, or a leading option, mean `serve`.
  const command = asked === undefined || asked.startsWith('-') ? 'serve' : asked;
  // The first argument is dropped only if it named the command: `list clips` passes on "clips",
  // while `--data-dir X` goes to `serve` whole.
  const args = command === asked ? argv.slice(1) : argv;
  const out = (line: string) => console.log(line);
  switch (command) {
    case 'serve':
      await serve(args);
      return;
    case 'add-order':
      addOrder(args, process.env, out);
      return;
    case 'list':
      list(args, process.env, out);
      return;
    case 'requeue-order':
      requeue(args, process.env, out);
      return;
    case 'help':
      console.log(HELP);
      return;
    default:
      throw new SettingsError(`unknown command "${command}"`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Node's `parseArgs` marks unknown options and missing values with codes starting this way, so
  // they are shown with the help like the program's own usage errors.
  if (error instanceof SettingsError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`backoffice: ${(error as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  console.error('backoffice:', error instanceof Error ? error.message : error);
  process.exit(1);
});
