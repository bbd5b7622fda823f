import { expect, it } from 'vitest';
import { FifoQueue } from './fifo-queue';

it('gives items back in the order they came, through many refills past its cut-down point', () => {
  const queue = new FifoQueue<number>();
  const model: number[] = [];
  let next = 0;
  // Uneven rounds of pushes and shifts, so the head passes the cut-down point at many places.
  for (let round = 0; round < 60; round++) {
    for (let i = 0; i < 100 + ((round * 37) % 900); i++) {
      queue.push(next);
      model.push(next++);
    }
    for (let i = 0; i < 80 + ((round * 53) % 1000); i++) expect(queue.shift()).toBe(model.shift());
    expect(queue.length).toBe(model.length);
    expect([...queue]).toEqual(model);
  }
  while (model.length > 0) expect(queue.shift()).toBe(model.shift());
  expect(queue.shift()).toBeUndefined();
  expect(queue.length).toBe(0);
});
