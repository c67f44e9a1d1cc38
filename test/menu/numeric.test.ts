// The key handling shared by the price pad, checkout's tender and the cash count: digits land in the
// bound digit text of the state, never in the field; Backspace, Enter and Esc act on the text.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { appendDigit, dropLastDigit, padBack, padClear, padDigit, trapModifierKeys, trapNumberInput } from '../../src/pos/numeric.ts';
import { pos } from '../../src/pos/context.ts';
import { digitsToAmount } from '../../src/shared/money.ts';

/**
 * The handlers get the name of a field, such as 'enterPriceAmount', and look it up in the state
 * under this global.
 */
const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;

interface FakeKey {
  key: string;
  prevented: boolean;
  blurred: boolean;
  preventDefault(): void;
  target: { blur(): void };
}

/** A key event as the field receives it: whether it was kept from the field, whether focus left. */
function key(name: string): FakeKey {
  // The methods write to `event` by name and not through `this`, so the flags are right however a
  // handler calls them.
  const event: FakeKey = {
    key: name,
    prevented: false,
    blurred: false,
    preventDefault() {
      event.prevented = true;
    },
    target: {
      blur() {
        event.blurred = true;
      },
    },
  };
  return event;
}

beforeEach(() => {
  state = posDefaults();
  g.defaults = { pos: state };
});

test('digit texts: append, drop, leading zeros', () => {
  // The digit text may still be the number 0 from the defaults. A lone 0 is replaced, so '0' and
  // '1' give '1' and not '01'. Anything but a digit leaves the text as it was, the decimal point
  // too, since the last two digits are the sen.
  const appends: [unknown, string, string][] = [
    ['0', '1', '1'],
    [0, '5', '5'],
    ['15', '0', '150'],
    ['0', '0', '0'],
    ['', '7', '7'],
    ['12', 'x', '12'],
    ['12', '.', '12'],
  ];
  for (const [text, digit, after] of appends) assert.equal(appendDigit(text, digit), after, `${String(text)} + ${digit}`);
  // Dropping the last digit left gives '0' and not an empty text, so there is always a number to
  // show.
  const drops: [unknown, string][] = [
    ['150', '15'],
    ['1', '0'],
    ['0', '0'],
    ['', '0'],
  ];
  for (const [text, after] of drops) assert.equal(dropLastDigit(text), after, `drop ${String(text)}`);
});

test('typing 1, 5, 0 then Backspace gives RM0.15', () => {
  state.enterPriceAmount = 0;
  // The letter, the blank and the minus are stopped like the digits but change nothing; the text
  // goes '1', '15', '150'.
  const typed = ['1', '5', 'a', '0', ' ', '-'].map((k) => {
    const event = key(k);
    trapNumberInput(event, 'enterPriceAmount');
    return event;
  });
  assert.ok(typed.every((e) => e.prevented), 'no character ever lands in the field itself');
  assert.equal(state.enterPriceAmount, '150');
  assert.equal(digitsToAmount(state.enterPriceAmount), 1.5);
  const back = key('Backspace');
  // Digits and editing keys go through two handlers: trapNumberInput takes the characters,
  // trapModifierKeys takes Backspace, Enter and Esc.
  trapModifierKeys(back, 'enterPriceAmount');
  assert.ok(back.prevented);
  assert.equal(digitsToAmount(state.enterPriceAmount), 0.15);
  // Five presses are more than the two digits of '15' need; the extra ones must leave '0' alone.
  for (let i = 0; i < 5; i++) trapModifierKeys(key('Backspace'), 'enterPriceAmount');
  assert.equal(state.enterPriceAmount, '0', 'emptied text is 0');
});

test('Enter confirms and Esc cancels, each taking the focus off the field', () => {
  const calls: string[] = [];
  // A confirm action can also be given as a name, which is looked up on `pos`. The entry is
  // deleted at the end of the test because `pos` is shared by the whole module.
  pos.testConfirm = () => calls.push('confirm');
  // The last value says whether the key is taken over. Tab and the arrow keys must pass untouched,
  // or the keyboard could no longer move between or within fields.
  const cases: [string, unknown, unknown, string[], boolean][] = [
    ['Enter', () => calls.push('confirm-fn'), () => calls.push('cancel-fn'), ['confirm-fn'], true],
    ['Escape', () => calls.push('confirm-fn'), () => calls.push('cancel-fn'), ['cancel-fn'], true],
    ['Enter', 'testConfirm', undefined, ['confirm'], true],
    ['Tab', () => calls.push('confirm-fn'), () => calls.push('cancel-fn'), [], false],
    ['ArrowLeft', () => calls.push('confirm-fn'), () => calls.push('cancel-fn'), [], false],
  ];
  for (const [name, confirm, cancel, expected, blurs] of cases) {
    calls.length = 0;
    state.tenderAmount = '5000';
    const event = key(name);
    trapModifierKeys(event, 'tenderAmount', confirm as () => void, cancel as () => void);
    assert.deepEqual(calls, expected, name);
    assert.equal(event.blurred, blurs, `${name} focus`);
    // For these keys the default is stopped exactly when the focus leaves. Backspace is different:
    // it is stopped too, but the typing goes on.
    assert.equal(event.prevented, blurs, `${name} default`);
    assert.equal(state.tenderAmount, '5000', `${name} leaves the digits`);
  }
  delete pos.testConfirm;
});

test('key codes from older key events', () => {
  state.tenderAmount = '12';
  const calls: string[] = [];
  // These events have no `key`, just a `keyCode`: 51 is the digit 3, 8 Backspace, 13 Enter and 27
  // Esc. They have no `target` either, so a handler must not rely on there being a field to blur.
  trapNumberInput({ keyCode: 51, preventDefault() {} }, 'tenderAmount');
  assert.equal(state.tenderAmount, '123');
  trapModifierKeys({ keyCode: 8, preventDefault() {} }, 'tenderAmount');
  assert.equal(state.tenderAmount, '12');
  trapModifierKeys({ keyCode: 13, preventDefault() {} }, 'tenderAmount', () => calls.push('enter'), () => calls.push('esc'));
  trapModifierKeys({ keyCode: 27, preventDefault() {} }, 'tenderAmount', () => calls.push('enter'), () => calls.push('esc'));
  assert.deepEqual(calls, ['enter', 'esc']);
});

test('on-screen pads edit the same digit texts', () => {
  state.cashCountAmount = 0;
  // The pads pass numbers, yet the state ends up with a text; zeros after the first digit are
  // kept, giving '2005'.
  for (const d of [2, 0, 0, 5]) padDigit('cashCountAmount', d);
  assert.equal(state.cashCountAmount, '2005');
  padBack('cashCountAmount');
  assert.equal(state.cashCountAmount, '200');
  padClear('cashCountAmount');
  assert.equal(state.cashCountAmount, '0');
});
