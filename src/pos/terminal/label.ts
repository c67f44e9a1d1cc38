// The label a terminal puts on its requests (`deviceID`). Every client applies every answer, whoever
// asked; the label only tells this page which refusals are its own to show.
let label: string | undefined;

/** Random hexadecimal text of that many bytes: labels, check ids, order ids. */
export function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function relayLabel(): string {
  label ??= `terminal-${randomHex(6)}`;
  return label;
}
