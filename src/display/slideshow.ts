// The advertisements on the left two-thirds: each picture covers the area for 10 s, each video plays
// to its end, and past the last one the list starts again. The media elements are made here rather
// than by the template, so a render of the bill never touches a video that is playing.
import { displayState } from './state.ts';

export const IMAGE_MS = 10_000;
const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png']);

let ads: string[] = [];
let position = 0;
/** Counts the advertisements put on screen, so events of one already replaced are ignored. */
let shown = 0;
let advanceTimer: ReturnType<typeof setTimeout> | undefined;
const reported = new Set<string>();

/** The text after the last "." of the address, ignoring case; a query or fragment is not part of it. */
export function adType(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

export function isImage(url: string): boolean {
  return IMAGE_TYPES.has(adType(url));
}

function area(): HTMLElement | null {
  return document.getElementById('slide-content');
}

function advance(from: number): void {
  if (from !== shown) return;
  position++;
  showCurrent();
}

function later(from: number): void {
  if (advanceTimer !== undefined) clearTimeout(advanceTimer);
  advanceTimer = setTimeout(() => advance(from), IMAGE_MS);
}

/**
 * An advertisement that cannot be shown (a missing file, a format the browser cannot play) would hold
 * the slideshow on an empty area for good; it is logged once and passed over after a picture's time.
 */
function failed(from: number, url: string, why: string): void {
  if (from !== shown) return;
  if (!reported.has(url)) {
    reported.add(url);
    console.log(`display: the advertisement ${url} cannot be shown (${why}); it is passed over`);
  }
  area()?.replaceChildren();
  later(from);
}

function mediaFor(url: string, from: number): HTMLElement {
  if (isImage(url)) {
    const image = document.createElement('img');
    image.className = 'slide';
    image.alt = '';
    image.onerror = () => failed(from, url, 'the picture does not load');
    image.src = url;
    later(from);
    return image;
  }
  const video = document.createElement('video');
  video.className = 'slide';
  // Nobody at the counter can press play, and a screen that talks all day is not wanted.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.onended = () => advance(from);
  video.onerror = () => failed(from, url, 'the video does not play');
  video.src = url;
  video.play()?.catch((error: Error) => failed(from, url, error.message));
  return video;
}

function showCurrent(): void {
  if (advanceTimer !== undefined) clearTimeout(advanceTimer);
  advanceTimer = undefined;
  const target = area();
  shown++;
  if (!target) return;
  if (!ads.length) {
    target.replaceChildren();
    return;
  }
  if (position >= ads.length) position = 0;
  displayState().pos.currentSlide = position;
  target.replaceChildren(mediaFor(ads[position], shown));
}

/** Starts the slideshow with this list; the same list again (a configuration taken anew) goes on as it is. */
export function startSlideshow(list: readonly string[]): void {
  const same = list.length === ads.length && list.every((url, i) => url === ads[i]);
  if (same && shown > 0) return;
  ads = [...list];
  position = 0;
  showCurrent();
}

/** The configuration's `ads`: a JSON list of addresses; anything unreadable is an empty list. */
export function readAds(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((url): url is string => typeof url === 'string' && url.trim() !== '').map((url) => url.trim());
}
