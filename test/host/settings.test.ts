/*
 * Checks how parseSettings turns command-line flags, environment variables and the host folder
 * into one settings object. Arguments and environment are passed in as plain values, so the real
 * environment of the test run has no influence. The first tests compare accepted values, including
 * defaults and the precedence of flags; the table at the end lists input that must be refused with
 * a SettingsError.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { SettingsError, parseSettings } from '../../src/host/settings.ts';

/**
 * Its depth matters: two levels above /opt/rz/dist/app is /opt/rz, which gives the default data
 * folder /opt/rz/data.
 */
const hostDir = '/opt/rz/dist/app';

describe('host settings', () => {
  test('defaults: ports 80 and 443, data/ two levels above the host folder, Debian Chromium, no debug port', () => {
    // The whole object is compared, so a setting that is added or renamed has to be entered here
    // too.
    assert.deepEqual(parseSettings([], {}, hostDir), {
      headless: false,
      httpPort: 80,
      httpsPort: 443,
      dataDir: '/opt/rz/data',
      chromiumPath: '/usr/bin/chromium',
      debugPort: null,
      printBrowsers: 3,
      syncIntervalSeconds: 60,
      backofficeTimeoutSeconds: 10,
      fakeCamera: 'off',
      fakeCameraFile: null,
      signallingUrl: 'wss://localhost:5423',
      stunServers: [],
      clipSeconds: 60,
    });
  });

  test('camera settings: the stand-in camera, its picture, the signalling address, STUN servers and the clip length', () => {
    // The second STUN address has a space before it, which must be trimmed away.
    const env = { RZ_FAKE_CAMERA: 'deny', RZ_STUN_SERVERS: 'stun:stun.example.net:3478, stun:10.0.0.1', RZ_CLIP_SECONDS: '5' };
    const parsed = parseSettings(['--fake-camera-file', 'pictures/counter.y4m', '--signalling-url', 'wss://bo.example.net:5423'], env, hostDir);
    assert.equal(parsed.fakeCamera, 'deny');
    // A relative path is resolved against the working directory, not against hostDir.
    assert.equal(parsed.fakeCameraFile, resolve('pictures/counter.y4m'));
    assert.equal(parsed.signallingUrl, 'wss://bo.example.net:5423');
    assert.deepEqual(parsed.stunServers, ['stun:stun.example.net:3478', 'stun:10.0.0.1']);
    assert.equal(parsed.clipSeconds, 5);
    // A flag with an equals sign and nothing after it is an empty value and is accepted here,
    // unlike --debug-port without any value, which is refused below.
    assert.equal(parseSettings(['--signalling-url='], {}, hostDir).signallingUrl, '', 'an empty address turns the live view off');
  });

  test('environment variables, and flags over them', () => {
    const env = { RZ_HEADLESS: '1', RZ_HTTP_PORT: '8080', RZ_HTTPS_PORT: '8443', RZ_DATA_DIR: '/var/lib/rz', RZ_CHROMIUM: '/usr/bin/chromium-x', RZ_DEBUG_PORT: '9222', RZ_PRINT_BROWSERS: '1', RZ_SYNC_INTERVAL: '2' };
    assert.deepEqual(parseSettings([], env, hostDir), {
      headless: true, httpPort: 8080, httpsPort: 8443, dataDir: '/var/lib/rz', chromiumPath: '/usr/bin/chromium-x', debugPort: 9222, printBrowsers: 1, syncIntervalSeconds: 2, backofficeTimeoutSeconds: 10,
      fakeCamera: 'off', fakeCameraFile: null, signallingUrl: 'wss://localhost:5423', stunServers: [], clipSeconds: 60,
    });
    assert.equal(parseSettings(['--sync-interval', '0.5'], env, hostDir).syncIntervalSeconds, 0.5);
    // 16 is the highest number accepted; the table below refuses 17 and 0.
    assert.equal(parseSettings(['--print-browsers', '16'], env, hostDir).printBrowsers, 16);
    // Covers both ways of writing a flag. The zeros must win over 8080 and 8443 from the
    // environment, so a port of 0 may not be treated as "not given".
    const flags = parseSettings(['--http-port', '0', '--https-port=0', '--data-dir', 'rel/data', '--debug-port', '9333'], env, hostDir);
    assert.equal(flags.httpPort, 0);
    assert.equal(flags.httpsPort, 0);
    assert.equal(flags.dataDir, resolve('rel/data'));
    assert.equal(flags.debugPort, 9333);
    // The text "0" is truthy in JavaScript, so the value has to be parsed, not just tested for
    // presence.
    assert.equal(parseSettings([], { RZ_HEADLESS: '0' }, hostDir).headless, false);
  });

  // Many rows sit just past a limit: 65535 is the last port, so 65536 fails. A clip length must
  // divide 60 evenly: 5 gives 12 clips a minute, 7 does not fit. The message names the flag or
  // variable at fault.
  const refused: Array<[string[], Record<string, string>, RegExp]> = [
    [['--http-port', '65536'], {}, /--http-port: "65536" is not a port/],
    [['--https-port', 'x'], {}, /not a port/],
    [[], { RZ_HTTP_PORT: '-1' }, /RZ_HTTP_PORT/],
    [['--debug-port'], {}, /--debug-port needs a value/],
    [['--kiosk'], {}, /unknown setting "--kiosk"/],
    [[], { RZ_HEADLESS: 'maybe' }, /RZ_HEADLESS/],
    [['--print-browsers', '0'], {}, /--print-browsers: "0" is not a number of print browsers/],
    [[], { RZ_PRINT_BROWSERS: '17' }, /RZ_PRINT_BROWSERS/],
    [['--sync-interval', '0'], {}, /--sync-interval: "0" is not a number of seconds/],
    [[], { RZ_SYNC_INTERVAL: '1m' }, /RZ_SYNC_INTERVAL/],
    [['--fake-camera', 'yes'], {}, /--fake-camera: "yes" is not off, allow or deny/],
    [['--signalling-url', 'ws://bo:5423'], {}, /not a wss:\/\/ address/],
    [['--signalling-url', 'bo:5423x'], {}, /--signalling-url/],
    [['--stun-servers', 'http://x'], {}, /not a stun: address/],
    [['--clip-seconds', '7'], {}, /--clip-seconds: "7" is not a divisor of 60/],
    [[], { RZ_CLIP_SECONDS: '0' }, /RZ_CLIP_SECONDS/],
  ];
  for (const [argv, env, message] of refused) {
    test(`refuses ${argv.join(' ') || JSON.stringify(env)}`, () => {
      // Both the class and the message are checked, so a stray TypeError does not pass as a
      // refusal.
      assert.throws(() => parseSettings(argv, env, hostDir), (e: unknown) => e instanceof SettingsError && message.test(e.message));
    });
  }
});
