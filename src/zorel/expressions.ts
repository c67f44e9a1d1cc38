// Expressions, bind targets and event code are compiled once with `new Function` and cached by their
// text and the names in scope. They run in the page's global scope (app, the module objects, config,
// localStorage, ...); inside a loop item the loop variables and `_idx` are passed in as locals.

/** What an evaluation gives when the expression throws (a missing record on its path, a call on nothing). */
export const FAILED: unique symbol = Symbol('zorel.failed');

/** Values of the names in scope, in the order of the names the code was compiled with. */
export type Scope = unknown[];
export type Evaluator = (scope: Scope) => unknown;
export type Assigner = (value: unknown, scope: Scope) => void;
export type EventCode = (element: Element, event: Event, go: (page?: string) => void, scope: Scope) => unknown;

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

export function isIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

const evaluators = new Map<string, Evaluator>();
const assigners = new Map<string, Assigner>();
const handlers = new Map<string, EventCode>();

function locals(names: readonly string[]): string {
  if (!names.length) return '';
  return 'var ' + names.map((name, i) => `${name} = $scope[${i}]`).join(', ') + ';\n';
}

function reportCompileError(kind: string, text: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`zorel: cannot compile ${kind} "${text}": ${reason}`);
}

// An expression that throws shows as empty text, which a cashier cannot tell from an empty value;
// saying so once per expression finds a typo in the console without one line per render.
const reportedFailures = new Set<string>();

function reportFailure(expr: string, error: unknown): void {
  if (reportedFailures.has(expr)) return;
  reportedFailures.add(expr);
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`zorel: the expression "${expr}" failed (${reason}); it shows as nothing`);
}

type Compiled = (...args: unknown[]) => unknown;

function compile(kind: string, text: string, params: string[], body: string): Compiled | null {
  try {
    // Template code is the app's own markup; outside text never reaches this point.
    return new Function(...params, body) as Compiled;
  } catch (error) {
    reportCompileError(kind, text, error);
    return null;
  }
}

/** An evaluator of `expr`; it never throws, a failure yields FAILED. */
export function compileExpression(expr: string, names: readonly string[]): Evaluator {
  const key = names.join(',') + '\u0000' + expr;
  let evaluator = evaluators.get(key);
  if (!evaluator) {
    // Line breaks keep a trailing line comment from swallowing the closing parenthesis.
    const fn = compile('expression', expr, ['$scope'], `${locals(names)}return (\n${expr}\n);`);
    evaluator = fn
      ? (scope) => {
          try {
            return fn(scope);
          } catch (error) {
            reportFailure(expr, error);
            return FAILED;
          }
        }
      : () => FAILED;
    evaluators.set(key, evaluator);
  }
  return evaluator;
}

/** Stores a value into the place `target` names; errors reach the caller. */
export function compileAssignment(target: string, names: readonly string[]): Assigner {
  const key = names.join(',') + '\u0000' + target;
  let assigner = assigners.get(key);
  if (!assigner) {
    const fn = compile('bind target', target, ['$value', '$scope'], `${locals(names)}(${target}) = $value;`);
    assigner = fn ? (value, scope) => void fn(value, scope) : () => undefined;
    assigners.set(key, assigner);
  }
  return assigner;
}

/** Event code runs with `this` set to the element, and `event`, `go` and the loop locals at hand. */
export function compileEventCode(code: string, names: readonly string[]): EventCode {
  const key = names.join(',') + '\u0000' + code;
  let handler = handlers.get(key);
  if (!handler) {
    const fn = compile('event code', code, ['event', 'go', '$scope'], `${locals(names)}${code}\n`);
    handler = fn ? (element, event, go, scope) => fn.call(element, event, go, scope) : () => undefined;
    handlers.set(key, handler);
  }
  return handler;
}
