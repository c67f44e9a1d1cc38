// Settings of `serve`: command-line flags first, then environment variables, then the demo defaults.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_SIGNALLING_PORT } from './signalling/server.ts';
import { DEFAULT_CLIP_LIMIT, DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, type BackofficeOptions } from './server.ts';
import { DEFAULT_FEED_REPEAT_MS } from './store/orders.ts';

/**
 * Turns the command line and the environment into the options startBackoffice takes, plus what the
 * signalling server needs. Each value passes through pick, which settles the order of sources, and
 * numbers then go through whole for their range. Bad input surfaces as a SettingsError with a
 * readable message. Some options are left undefined on purpose, so that startBackoffice applies
 * its own default.
 */
export interface ServeSettings extends BackofficeOptions {
  /**
   * Optional in the base type but required here, because serveSettings always fills in these
   * three.
   */
  dataDir: string;
  port: number;
  host: string;
  /** Where the tokens came from, for the start-up lines (their values are not shown when set). */
  tokenSource: 'flag' | 'env' | 'default';
  /**
   * "file" covers both a kept token and one still to be made; this code does not look at the
   * folder to tell which.
   */
  adminTokenSource: 'flag' | 'env' | 'file';
  /** The live view's signalling server beside the back office, over TLS. */
  signalling: { port: number; cert: string; key: string };
}

/** The station's own certificate, made by its tooling: the station's windows accept it as it is. */
export const DEFAULT_SIGNALLING_CERT = fileURLToPath(new URL('../dist/app/OrvanLocal.crt', import.meta.url));
/**
 * Resolved against this module's own address, so the directory the command is started from does
 * not matter.
 */
export const DEFAULT_SIGNALLING_KEY = fileURLToPath(new URL('../dist/app/OrvanLocal.key', import.meta.url));

/**
 * The figures come from the same constants the code falls back to, so the help follows when a
 * default changes. The clip limit is divided back to megabytes and the feed repeat to seconds, the
 * units their flags take.
 */
export const SERVE_HELP = `  serve [--port N] [--host ADDR] [--token T] [--admin-token T] [--data-dir DIR]
        [--public-url URL] [--clip-limit-mb N] [--feed-repeat-s N]
        [--signalling-port N] [--signalling-cert FILE] [--signalling-key FILE]
      --port          RZ_BACKOFFICE_PORT           default ${DEFAULT_PORT}
      --host          RZ_BACKOFFICE_HOST           default ${DEFAULT_HOST}
      --token         RZ_BACKOFFICE_TOKEN          default the demo token
      --admin-token   RZ_BACKOFFICE_ADMIN_TOKEN    default made once, kept in <data-dir>/admin-token
      --data-dir      RZ_BACKOFFICE_DATA           default data/backoffice
      --public-url    RZ_BACKOFFICE_PUBLIC_URL     default http://<host>:<port>
      --clip-limit-mb RZ_BACKOFFICE_CLIP_LIMIT_MB  default ${DEFAULT_CLIP_LIMIT / 1024 / 1024}
      --feed-repeat-s RZ_BACKOFFICE_FEED_REPEAT_S  default ${DEFAULT_FEED_REPEAT_MS / 1000} (0: each order once)
      --signalling-port RZ_SIGNALLING_PORT         default ${DEFAULT_SIGNALLING_PORT} (the live view and its viewer page, over TLS)
      --signalling-cert RZ_SIGNALLING_CERT         default dist/app/OrvanLocal.crt (made by scripts/make-certs.ts)
      --signalling-key  RZ_SIGNALLING_KEY          default dist/app/OrvanLocal.key`;

/**
 * A class of its own lets a caller tell a mistyped setting from any other failure.
 */
export class SettingsError extends Error {}

/**
 * The digits test runs first, so an empty text, a sign, a decimal point or "1e3" is refused before
 * Number could accept it. Both bounds are inclusive, and leading zeros are harmless: "080" gives
 * 80.
 */
function whole(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

export function serveSettings(args: string[], env: NodeJS.ProcessEnv): ServeSettings {
  let values;
  try {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        token: { type: 'string' },
        'admin-token': { type: 'string' },
        'data-dir': { type: 'string' },
        'public-url': { type: 'string' },
        'clip-limit-mb': { type: 'string' },
        'feed-repeat-s': { type: 'string' },
        'signalling-port': { type: 'string' },
        'signalling-cert': { type: 'string' },
        'signalling-key': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown flag or a missing value; its message is kept
    // and only the error type changes.
    throw new SettingsError((error as Error).message);
  }
  // An environment variable set to an empty text counts as unset, but an empty flag is kept as
  // given, since ?? passes over only null and undefined.
  const pick = (flag: string | undefined, envName: string) => flag ?? (env[envName] || undefined);
  const token = pick(values.token, 'RZ_BACKOFFICE_TOKEN');
  const adminToken = pick(values['admin-token'], 'RZ_BACKOFFICE_ADMIN_TOKEN');
  const clipMb = pick(values['clip-limit-mb'], 'RZ_BACKOFFICE_CLIP_LIMIT_MB');
  const repeatS = pick(values['feed-repeat-s'], 'RZ_BACKOFFICE_FEED_REPEAT_S');
  const publicUrl = pick(values['public-url'], 'RZ_BACKOFFICE_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+/.test(publicUrl)) {
    throw new SettingsError(`public URL must start with http:// or https://, not "${publicUrl}"`);
  }
  // Megabytes become bytes and seconds become milliseconds here: a clip limit of 64 gives
  // 67108864, a feed repeat of 60 gives 60000. A feed repeat of 0 stays 0 and is not replaced by
  // the default, because startBackoffice falls back with ??. Port 0 is allowed too, and lets the
  // system pick a free one.
  return {
    port: whole(pick(values.port, 'RZ_BACKOFFICE_PORT') ?? String(DEFAULT_PORT), 'port', 0, 65535),
    host: pick(values.host, 'RZ_BACKOFFICE_HOST') ?? DEFAULT_HOST,
    token,
    adminToken,
    dataDir: pick(values['data-dir'], 'RZ_BACKOFFICE_DATA') ?? DEFAULT_DATA_DIR,
    publicUrl,
    clipLimitBytes: clipMb === undefined ? undefined : whole(clipMb, 'clip limit', 1, 4096) * 1024 * 1024,
    feedRepeatMs: repeatS === undefined ? undefined : whole(repeatS, 'feed repeat', 0, 3600) * 1000,
    tokenSource: values.token !== undefined ? 'flag' : env.RZ_BACKOFFICE_TOKEN ? 'env' : 'default',
    adminTokenSource: values['admin-token'] !== undefined ? 'flag' : env.RZ_BACKOFFICE_ADMIN_TOKEN ? 'env' : 'file',
    signalling: {
      port: whole(pick(values['signalling-port'], 'RZ_SIGNALLING_PORT') ?? String(DEFAULT_SIGNALLING_PORT), 'signalling port', 0, 65535),
      cert: pick(values['signalling-cert'], 'RZ_SIGNALLING_CERT') ?? DEFAULT_SIGNALLING_CERT,
      key: pick(values['signalling-key'], 'RZ_SIGNALLING_KEY') ?? DEFAULT_SIGNALLING_KEY,
    },
  };
}

/** The data folder of the admin commands: --data-dir among their own flags, else as for `serve`. */
export function dataDirOf(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  // Same order as pick in serveSettings. The || inside the parentheses makes an empty variable
  // fall through to the default folder; keep the two in step, or the admin commands would open
  // another folder than the running service.
  return flag ?? (env.RZ_BACKOFFICE_DATA || DEFAULT_DATA_DIR);
}
