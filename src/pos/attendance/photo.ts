// The photo of a clock-in or clock-out: the live camera picture, drawn at 320 x 240 and encoded as a
// JPEG data URL. Without a picture (camera refused or missing, a terminal) there is no photo.
import { VIDEO_ELEMENT_ID } from '../ctm/index.ts';

export const PHOTO_WIDTH = 320;
export const PHOTO_HEIGHT = 240;
export const PHOTO_QUALITY = 0.7;
export const CAPTURE_ELEMENT_ID = 'capture';

export function takePhoto(): string | null {
  if (typeof document === 'undefined') return null;
  const video = document.getElementById(VIDEO_ELEMENT_ID);
  const canvas = document.getElementById(CAPTURE_ELEMENT_ID);
  if (!(video instanceof HTMLVideoElement) || !(canvas instanceof HTMLCanvasElement)) return null;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  canvas.width = PHOTO_WIDTH;
  canvas.height = PHOTO_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.drawImage(video, 0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
    return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  } catch (error) {
    console.log(`attendance: the camera picture could not be taken: ${(error as Error).message}`);
    return null;
  }
}
