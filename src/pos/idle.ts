// Work that waits until the cashier has left the screen alone for a few seconds, so that it never
// stands between a tap and its answer.

/** No key, touch or pointer press for this long counts as idle. */
export const IDLE_AFTER_MS = 5000;

let lastInput = Date.now();
let listening = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

function listen(): void {
  if (listening || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  listening = true;
  const touched = () => void (lastInput = Date.now());
  for (const type of ['keydown', 'pointerdown', 'touchstart', 'wheel']) window.addEventListener(type, touched, { capture: true, passive: true });
}

function arm(delay: number): void {
  timer = setTimeout(() => {
    timer = undefined;
    const quietFor = Date.now() - lastInput;
    if (quietFor < IDLE_AFTER_MS) return arm(IDLE_AFTER_MS - quietFor);
    const tasks = [...waiting];
    waiting.clear();
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        console.log(`idle: a task failed: ${(error as Error).message}`);
      }
    }
  }, delay);
  // In Node (tests) a waiting task must not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
}

/** Runs the task once, at the next idle moment; a task already waiting is not added twice. */
export function whenIdle(task: () => void): void {
  listen();
  waiting.add(task);
  if (timer === undefined) arm(IDLE_AFTER_MS);
}
