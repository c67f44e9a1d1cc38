// Chromium flags for this closed network: no background traffic, no first-run work, no keyring.
// The station's windows, the print browser and every browser test start with these.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
];

/**
 * Chromium's sandbox cannot start as root. A shop runs the station as a normal user and keeps the
 * sandbox; as root it must go, and --test-type hides the warning bar that would cover the screen.
 */
export function sandboxFlags(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ['--no-sandbox', '--test-type'] : [];
}

/**
 * Chromium's stand-in camera for tests and demonstrations: a test pattern (or the given .y4m/.mjpeg
 * file) answers every camera request, granted or refused without asking. Never set in a shop, where
 * the real camera is used and the cashier answers Chromium's question once.
 */
export function fakeCameraFlags(mode: 'off' | 'allow' | 'deny', file: string | null): string[] {
  if (mode === 'off') return [];
  const flags = ['--use-fake-device-for-media-stream', mode === 'deny' ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream'];
  if (file) flags.push(`--use-file-for-fake-video-capture=${file}`);
  return flags;
}
