// The camera scanner of the scan screen: the live picture of the chosen camera in an element, with a
// scanning box drawn over it, read a set number of times a second until a barcode is found. A camera
// that is refused, missing or unavailable on this address is reported in words instead of a blank
// picture.
import type { BarcodeReaderScript, FrameReader } from './barcode-reader.ts';

const READER_SCRIPT = 'assets/mobile/barcode-reader.js';

/** The barcode reader's script, loaded once, on the first start of a camera. */
function loadReader(): Promise<FrameReader> {
  const loaded = () => (globalThis as unknown as { chitBarcodeReader?: BarcodeReaderScript }).chitBarcodeReader;
  const ready = loaded();
  if (ready) return ready.createFrameReader();
  return new Promise<BarcodeReaderScript>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = READER_SCRIPT;
    script.onload = () => {
      const reader = loaded();
      if (reader) resolve(reader);
      else reject(new Error(`${READER_SCRIPT} did not set up the barcode reader`));
    };
    script.onerror = () => reject(new Error(`the barcode reader (${READER_SCRIPT}) could not be loaded`));
    document.head.append(script);
  }).then((script) => script.createFrameReader());
}

export interface ScanSettings {
  fps: number;
  qrbox: { width: number; height: number };
}

export type CameraChoice = { facingMode: 'environment' | 'user' } | { deviceId: string };

const LAST_CAMERA_KEY = 'scannerCamera';
const FRAME_WIDTH = 960;

export function cameraProblem(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'The camera is blocked for this page. Allow the camera in the browser\'s settings for this site, then open Scan Chit again.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera was found on this device.';
  if (name === 'NotReadableError') return 'The camera is in use by another app. Close it and open Scan Chit again.';
  return `The camera could not be started (${name || String(error)}).`;
}

export class CameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private reader: Promise<FrameReader> | null = null;
  private run = 0;

  constructor(private readonly elementId: string) {}

  /** Resolves once the picture shows; rejects with the text to show when the camera cannot start. */
  async start(camera: CameraChoice, settings: ScanSettings, decoded: (text: string) => void): Promise<void> {
    this.stop();
    const run = ++this.run;
    const host = document.getElementById(this.elementId);
    if (!host) throw new Error(`no element "${this.elementId}" for the camera picture`);
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('The camera works only on the secure address of the station: open this page with https:// (the trust page shows how).');
    const remembered = localStorage.getItem(LAST_CAMERA_KEY);
    const video: MediaTrackConstraints = remembered ? { deviceId: remembered } : 'deviceId' in camera ? { deviceId: camera.deviceId } : { facingMode: camera.facingMode };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false }).catch((error: unknown) => {
        // A remembered camera that has gone: the asked-for one instead.
        if (remembered && (error as Error).name === 'OverconstrainedError') {
          localStorage.removeItem(LAST_CAMERA_KEY);
          return navigator.mediaDevices.getUserMedia({ video: 'deviceId' in camera ? { deviceId: camera.deviceId } : { facingMode: camera.facingMode }, audio: false });
        }
        throw error;
      });
    } catch (error) {
      throw new Error(cameraProblem(error));
    }
    if (run !== this.run) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const deviceId = stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (deviceId) localStorage.setItem(LAST_CAMERA_KEY, deviceId);
    host.replaceChildren();
    const picture = document.createElement('video');
    picture.muted = true;
    picture.playsInline = true;
    picture.srcObject = stream;
    const box = document.createElement('div');
    box.className = 'm-reader-box';
    box.style.width = `${settings.qrbox.width}px`;
    box.style.height = `${settings.qrbox.height}px`;
    host.append(picture, box);
    await picture.play();
    this.reader ??= loadReader();
    let reader: FrameReader;
    try {
      reader = await this.reader;
    } catch (error) {
      this.reader = null;
      throw new Error(`The barcode reader could not be loaded: ${error instanceof Error ? error.message : String(error)}. Check the connection and open Scan Chit again.`);
    }
    const canvas = document.createElement('canvas');
    let busy = false;
    this.timer = setInterval(() => {
      if (busy || !picture.videoWidth || run !== this.run) return;
      busy = true;
      // A phone's camera gives up to 4K frames; a chit's barcode reads as well at this width, far faster.
      const scale = Math.min(1, FRAME_WIDTH / picture.videoWidth);
      canvas.width = Math.round(picture.videoWidth * scale);
      canvas.height = Math.round(picture.videoHeight * scale);
      canvas.getContext('2d', { willReadFrequently: true })?.drawImage(picture, 0, 0, canvas.width, canvas.height);
      reader
        .read(canvas)
        .then((text) => {
          if (text !== null && run === this.run) decoded(text);
        })
        .catch((error: unknown) => console.log(`mobile: reading a camera frame failed: ${String(error)}`))
        .finally(() => (busy = false));
    }, Math.round(1000 / settings.fps));
  }

  stop(): void {
    this.run++;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    document.getElementById(this.elementId)?.replaceChildren();
  }
}
