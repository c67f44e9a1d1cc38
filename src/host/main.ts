// Rurudarezi 4 station host. The built file sits in the host folder (dist/app/main.js), beside the
// pages, certificates and server folder it serves; `node main.js --help` lists the settings.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError, parseSettings, usage } from './settings.ts';
import { StartupError, startStation } from './station.ts';

const hostDir = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  let settings;
  try {
    settings = parseSettings(argv, process.env, hostDir);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  console.log(`Rurudarezi 4 Version 4.1.10: host folder ${hostDir}, data folder ${settings.dataDir}`);
  await startStation(settings, hostDir);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : `Cannot start: ${(error as Error)?.stack ?? error}`);
  process.exit(1);
});
