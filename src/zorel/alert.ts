// The alert dialog: the one dialog of every confirmation, error, choice list and timed notice.
// Only one exists at a time; a new alert removes the one on screen, whose answer then never comes.
import { isSafeHtml } from '../shared/markup.ts';
import type { AlertButton, AlertOptions, AlertResult, DisplayText } from './types.ts';

const SHOW_DELAY_MS = 50;
const TICK_MS = 1000;
export const ALERT_TIMER_ID = 'zorel-alert-timer';

interface OnScreen {
  backdrop: HTMLElement;
  countdown: ReturnType<typeof setInterval> | null;
}

/**
 * Also serves as the identity check: a click or the delayed reveal acts only while its own dialog
 * is still the one stored here.
 */
let onScreen: OnScreen | null = null;

/** Markup the app built goes in as markup; any other value is shown as text, whatever it holds. */
function fill(element: HTMLElement, content: DisplayText | undefined | null): void {
  if (isSafeHtml(content)) element.innerHTML = content.markup;
  else element.textContent = content === undefined || content === null ? '' : String(content);
}

/**
 * The text the promise settles with when this button is pressed. Markup labels give their markup
 * string, and a missing label gives '', which stays distinct from the undefined of a countdown
 * that ran out.
 */
function labelOf(button: AlertButton): string {
  const label = button.label;
  if (isSafeHtml(label)) return label.markup;
  return label === undefined || label === null ? '' : String(label);
}

function countdownText(seconds: number): string {
  return `This message will close in ${seconds} seconds`;
}

/**
 * Takes the dialog down without settling its promise; callers that have an answer resolve it
 * themselves. The interval is stopped first, or it would keep ticking for a dialog that is gone.
 */
function remove(dialog: OnScreen): void {
  if (dialog.countdown !== null) clearInterval(dialog.countdown);
  dialog.countdown = null;
  dialog.backdrop.remove();
  if (onScreen === dialog) onScreen = null;
}

function part(tag: string, className: string, parent: HTMLElement): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  parent.appendChild(element);
  return element;
}

export function showAlert(options: AlertOptions = {}): AlertResult {
  if (onScreen) remove(onScreen);
  const okOnly = options.buttons === undefined || options.buttons === null;
  // Left out or null means a single OK button, while an empty list means no buttons at all. Such a
  // dialog closes only by its countdown or when another alert replaces it.
  const buttons: AlertButton[] = okOnly ? [{ label: 'OK' }] : options.buttons ?? [];
  // Whole seconds, rounded down: 2.9 gives 2, while 0.5, a missing value or text that is not a
  // number gives 0, which means no countdown.
  const timer = Math.floor(Number(options.timer) || 0);

  const backdrop = document.createElement('div');
  backdrop.className = 'zorel-alert';
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-modal', 'true');
  const panel = part('div', 'zorel-alert-panel', backdrop);
  const body = part('div', 'zorel-alert-body', panel);
  fill(part('div', 'zorel-alert-title', body), options.title);
  fill(part('div', 'zorel-alert-message', body), options.message);
  const dialog: OnScreen = { backdrop, countdown: null };
  // Clicks outside the buttons do nothing, and must not take the focus off the OK button either.
  backdrop.addEventListener('mousedown', (event) => {
    if (!(event.target instanceof Element && event.target.closest('button'))) event.preventDefault();
  });

  return new Promise<string | undefined>((resolve) => {
    let line: HTMLElement | null = null;
    if (timer > 0) {
      line = part('div', 'zorel-alert-timer', body);
      line.id = ALERT_TIMER_ID;
      line.textContent = countdownText(timer);
    }
    let row: HTMLElement | null = null;
    // The cast below holds because the callback runs only when there is at least one button, and
    // then the row exists.
    if (buttons.length) row = part('div', 'zorel-alert-buttons', panel);
    const elements = buttons.map((button, n) => {
      const element = part('button', 'zorel-alert-button', row as HTMLElement) as HTMLButtonElement;
      element.type = 'button';
      element.id = `dialog-btn-${n}`;
      // Even an empty class string counts as given and skips the split styling. Without a class, a
      // lone button is both first and last.
      if (button.class !== undefined && button.class !== null) element.className += ' ' + button.class;
      else {
        element.classList.add('zorel-alert-button-split');
        if (n === 0) element.classList.add('zorel-alert-button-first');
        if (n === buttons.length - 1) element.classList.add('zorel-alert-button-last');
      }
      fill(element, button.label);
      const label = labelOf(button);
      element.addEventListener('click', () => {
        if (onScreen !== dialog) return;
        remove(dialog);
        resolve(label);
      });
      return element;
    });

    if (line) {
      // With timer 2 the line starts at 2, shows 1 after one second, and the dialog closes at the
      // next tick, so 0 is never shown.
      let left = timer;
      const shown = line;
      dialog.countdown = setInterval(() => {
        left -= 1;
        if (left < 1) {
          remove(dialog);
          resolve(undefined);
        } else shown.textContent = countdownText(left);
      }, TICK_MS);
    }

    onScreen = dialog;
    document.body.appendChild(backdrop);
    setTimeout(() => {
      // The dialog may have been answered or replaced during the delay.
      if (onScreen !== dialog) return;
      // Reading the computed style makes the browser settle the starting look before the class
      // changes it; otherwise both could merge into one update with no transition.
      void getComputedStyle(panel).opacity; // slide from the hidden look
      panel.classList.add('zorel-alert-panel-in');
      if (okOnly) elements[0].focus();
    }, SHOW_DELAY_MS);
  });
}
