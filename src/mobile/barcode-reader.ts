// Reads the Code 128 barcode of a chit from one camera frame. Where the browser has its own barcode
// detector (Chrome on Android, Safari on macOS) that is used; elsewhere (Chromium on Linux and
// Windows, iOS) ZXing's Code 128 reader does the same job in page code. ZXing is most of the phone
// page's code, so this is a script of its own, loaded the first time the camera starts.
import { BinaryBitmap, Code128Reader, DecodeHintType, HybridBinarizer, RGBLuminanceSource } from '@zxing/library';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface DetectorConstructor {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

export interface FrameReader {
  read(canvas: HTMLCanvasElement): Promise<string | null>;
}

function zxingReader(): FrameReader {
  const reader = new Code128Reader();
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  return {
    async read(canvas) {
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context || !canvas.width || !canvas.height) return null;
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const luminances = new Uint8ClampedArray(width * height);
      for (let i = 0, p = 0; i < luminances.length; i++, p += 4) luminances[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
      try {
        return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminances, width, height))), hints).getText();
      } catch {
        return null; // no barcode in this frame
      } finally {
        reader.reset();
      }
    },
  };
}

export async function createFrameReader(): Promise<FrameReader> {
  const Detector = (globalThis as unknown as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  try {
    if (Detector && (await Detector.getSupportedFormats?.())?.includes('code_128')) {
      const detector = new Detector({ formats: ['code_128'] });
      return {
        async read(canvas) {
          const found = await detector.detect(canvas);
          return found[0]?.rawValue ?? null;
        },
      };
    }
  } catch (error) {
    console.log(`mobile: the browser's barcode detector is not usable (${String(error)}); reading with ZXing`);
  }
  return zxingReader();
}

export interface BarcodeReaderScript {
  createFrameReader: typeof createFrameReader;
}

(globalThis as unknown as { chitBarcodeReader?: BarcodeReaderScript }).chitBarcodeReader = { createFrameReader };
