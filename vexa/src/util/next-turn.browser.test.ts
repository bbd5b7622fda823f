import { expect, it } from 'vitest';
import { nextTurn } from './next-turn';

it('lets the page draw a frame while a long piece of work takes its turns', async () => {
  let drawn = false;
  requestAnimationFrame(() => {
    drawn = true;
  });
  // Busy turns of 5 ms each, until the frame is drawn; a loaded machine may take long to draw it.
  const giveUpAt = performance.now() + 20_000;
  while (!drawn && performance.now() < giveUpAt) {
    const turnEnd = performance.now() + 5;
    while (performance.now() < turnEnd) {}
    await nextTurn();
  }
  expect(drawn).toBe(true);
}, 30_000);
