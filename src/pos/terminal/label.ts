// The label a terminal puts on its requests (`deviceID`). Every client applies every answer, whoever
// asked; the label only tells this page which refusals are its own to show.
let label: string | undefined;

export function relayLabel(): string {
  if (label === undefined) {
    const bytes = new Uint8Array(6);
    crypto.getRandomValues(bytes);
    label = `terminal-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
  return label;
}
