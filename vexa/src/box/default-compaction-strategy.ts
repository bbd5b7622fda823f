/**
 * Whether a box should be compacted: more than 60 superseded frames and more
 * than 15 % as many as there are live entries. An empty box with more than 60
 * superseded frames always qualifies (the quotient is infinite).
 */
export function defaultCompactionStrategy(entries: number, deleted: number): boolean {
  return deleted > 60 && deleted / entries > 0.15;
}
