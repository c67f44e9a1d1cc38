// The rehearsal's size, pace and seed: flags after the benchmark's name
// (`npm run bench -- service --orders 60 --seed 7`), each with an environment variable beside it.
export interface ServiceSettings {
  /** Orders taken over the run, across every actor. */
  orders: number;
  /** The seed of every random choice: the same seed gives the same service and the same fault moments. */
  seed: number;
  /** Milliseconds the staff wait between two actions. */
  paceMs: number;
  /** The station's --sync-interval (seconds between two deliveries of closing records). */
  syncIntervalSeconds: number;
  /** Seconds the back office stays stopped, and the kitchen printer stays stopped (two minutes by default, as a real outage). */
  outageSeconds: number;
  /** Seconds the station's disk stays full. */
  diskFullSeconds: number;
  /** Faults on (the default) or a calm day to compare with. */
  faults: boolean;
  /** Print the station's log lines as they come. */
  echo: boolean;
}

interface OptionDef {
  flag: string;
  env: string;
  key: keyof ServiceSettings;
  kind: 'count' | 'switch';
}

const OPTIONS: OptionDef[] = [
  { flag: '--orders', env: 'RZ_SERVICE_ORDERS', key: 'orders', kind: 'count' },
  { flag: '--seed', env: 'RZ_SERVICE_SEED', key: 'seed', kind: 'count' },
  { flag: '--pace-ms', env: 'RZ_SERVICE_PACE_MS', key: 'paceMs', kind: 'count' },
  { flag: '--sync-interval', env: 'RZ_SERVICE_SYNC_INTERVAL', key: 'syncIntervalSeconds', kind: 'count' },
  { flag: '--outage-s', env: 'RZ_SERVICE_OUTAGE_S', key: 'outageSeconds', kind: 'count' },
  { flag: '--disk-full-s', env: 'RZ_SERVICE_DISK_FULL_S', key: 'diskFullSeconds', kind: 'count' },
  { flag: '--no-faults', env: 'RZ_SERVICE_NO_FAULTS', key: 'faults', kind: 'switch' },
  { flag: '--echo', env: 'RZ_SERVICE_ECHO', key: 'echo', kind: 'switch' },
];

export function parseServiceSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceSettings {
  const settings: ServiceSettings = {
    orders: 100,
    seed: Date.now() % 100_000,
    paceMs: 150,
    syncIntervalSeconds: 5,
    outageSeconds: 120,
    diskFullSeconds: 8,
    faults: true,
    echo: false,
  };
  const set = (option: OptionDef, text: string | undefined) => {
    if (option.kind === 'switch') {
      const on = text === undefined || text === '1';
      // "--no-faults" turns the faults off; "--echo" turns echoing on.
      if (option.key === 'faults') settings.faults = !on;
      else settings.echo = on;
      return;
    }
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${option.flag} needs a whole number, not "${text}"`);
    (settings[option.key] as number) = value;
  };
  for (const option of OPTIONS) if (env[option.env] !== undefined) set(option, env[option.env]);
  for (let i = 0; i < argv.length; i++) {
    const option = OPTIONS.find((s) => s.flag === argv[i]);
    if (!option) throw new Error(`unknown setting ${argv[i]}; known: ${OPTIONS.map((s) => s.flag).join(' ')}`);
    set(option, option.kind === 'switch' ? undefined : argv[++i]);
  }
  if (settings.orders < 8) throw new Error('--orders needs at least 8, so that every kind of order is taken');
  return settings;
}
