// The bell of the full queue manager: a short two-note chime drawn with Web Audio, so the page needs
// no sound file. Browsers keep audio silent until the person has touched the page; the mode choice
// that opens the page is such a touch, and a kiosk started without one runs its browser with
// --autoplay-policy=no-user-gesture-required. When the browser still holds the sound back, the page
// says so (soundBlocked) and the next touch anywhere turns the bell on.
import { screenState } from './state.ts';

const NOTES_HZ = [1318.5, 987.8];
const NOTE_GAP_S = 0.18;
const RING_S = 1.2;

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (context) return context;
  const Context = globalThis.AudioContext;
  if (typeof Context !== 'function') return undefined;
  try {
    context = new Context();
  } catch (error) {
    console.log(`queue: no sound on this screen (${(error as Error).message})`);
    return undefined;
  }
  return context;
}

function blocked(ctx: AudioContext): boolean {
  return ctx.state !== 'running';
}

function note(ctx: AudioContext, hz: number, at: number): void {
  const tone = ctx.createOscillator();
  const level = ctx.createGain();
  tone.type = 'sine';
  tone.frequency.value = hz;
  level.gain.setValueAtTime(0.0001, at);
  level.gain.exponentialRampToValueAtTime(0.5, at + 0.01);
  level.gain.exponentialRampToValueAtTime(0.0001, at + RING_S);
  tone.connect(level).connect(ctx.destination);
  tone.start(at);
  tone.stop(at + RING_S);
}

/** Plays the chime, or says that the browser holds the sound back (until the next touch). */
export function ringBell(): void {
  const ctx = audio();
  if (!ctx) return;
  if (blocked(ctx)) {
    screenState().soundBlocked = true;
    void ctx.resume().catch(() => undefined);
    return;
  }
  const start = ctx.currentTime + 0.01;
  NOTES_HZ.forEach((hz, i) => note(ctx, hz, start + i * NOTE_GAP_S));
}

/** A touch or key lets the browser play sound: take it, and say whether sound is held back. */
export function watchForSound(): void {
  const ctx = audio();
  if (!ctx) return;
  const unlock = () => {
    if (!blocked(ctx)) return;
    void ctx.resume().then(
      () => {
        screenState().soundBlocked = blocked(ctx);
      },
      () => undefined,
    );
  };
  for (const event of ['pointerdown', 'keydown', 'touchstart']) document.addEventListener(event, unlock, { capture: true });
  ctx.addEventListener('statechange', () => {
    screenState().soundBlocked = blocked(ctx);
  });
}
