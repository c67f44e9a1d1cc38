// Expression holes: two opening braces, an expression, two closing braces. The expression may use only
// letters, digits, underscore, white space and ( ) ! $ % ^ * + : , . ; ? & # < > [ ] = / - ' "; braces
// around anything else (a brace, |, ~, @, \, `) are literal text, so templates never use `||`.

const HOLE_SOURCE = /\{\{([A-Za-z0-9_\s()!$%^*+:,.;?&#<>[\]=/'"-]*?)\}\}/.source;
const ANY_HOLE = new RegExp(HOLE_SOURCE);

/** A text cut at its holes: literals[i] comes before exprs[i]; there is one literal more than holes. */
export interface HoledText {
  literals: string[];
  exprs: string[];
}

export function hasHole(text: string): boolean {
  return ANY_HOLE.test(text);
}

export function splitHoles(text: string): HoledText | null {
  const literals: string[] = [];
  const exprs: string[] = [];
  let last = 0;
  for (const match of text.matchAll(new RegExp(HOLE_SOURCE, 'g'))) {
    literals.push(text.slice(last, match.index));
    exprs.push(match[1].trim());
    last = match.index + match[0].length;
  }
  if (!exprs.length) return null;
  literals.push(text.slice(last));
  return { literals, exprs };
}
