// Small rules the discovery screens share (bank detail, market, search,
// question browser, invitation landing).

/** The home lists reload after an add or a landing: the counter grows by a random 1 to 100. */
export function refreshGain(random: () => number = Math.random): number {
  return 1 + Math.min(99, Math.floor(random() * 100));
}

/** The letter of an option: A to E for the first five, F for the sixth and every later one. */
export function optionLetter(index: number): string {
  return 'ABCDE'[index] ?? 'F';
}

/** A question's text as shown: each blank of a fill-in question, "(**)", as a line to write on. */
export function shownContent(content: unknown): string {
  return typeof content === 'string' ? content.split('(**)').join('______') : '';
}
