import { describe, expect, it } from 'vitest';
import { queueEtas, startOrder } from '../../../src/areas/jobs/queue-order.js';

const job = (id: number, userId: number) => ({ id, userId });

describe('the order in which waiting jobs start', () => {
  it.each([
    { name: 'nothing waiting', waiting: [], lastStarted: {}, order: [] },
    {
      name: 'one user: oldest first',
      waiting: [job(3, 1), job(1, 1), job(2, 1)],
      lastStarted: {},
      order: [1, 2, 3],
    },
    {
      name: 'two users without a start yet: turns, the older job first',
      waiting: [job(1, 1), job(2, 1), job(3, 1), job(4, 2), job(5, 2)],
      lastStarted: {},
      order: [1, 4, 2, 5, 3],
    },
    {
      name: 'a user whose job just started waits for the other',
      waiting: [job(3, 1), job(4, 1), job(10, 2)],
      lastStarted: { 1: 2000 },
      order: [10, 3, 4],
    },
    {
      name: 'the user served longest ago goes first',
      waiting: [job(5, 1), job(6, 2), job(7, 3)],
      lastStarted: { 1: 3000, 2: 1000, 3: 2000 },
      order: [6, 7, 5],
    },
    {
      name: "a new user's one job comes before the ninth of a busy one",
      waiting: [...Array.from({ length: 9 }, (_, i) => job(i + 2, 1)), job(20, 2)],
      lastStarted: { 1: 1000 },
      order: [20, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
  ])('$name', ({ waiting, lastStarted, order }) => {
    const started = new Map(Object.entries(lastStarted).map(([user, at]) => [Number(user), at]));
    expect(startOrder(waiting, started).map((j) => j.id)).toEqual(order);
  });
});

describe('the time until a waiting job is done', () => {
  it.each([
    {
      name: 'places free: each takes one job',
      order: [job(1, 1), job(2, 1)],
      running: [],
      etas: [10_000, 10_000],
    },
    {
      name: 'behind two jobs under way',
      order: [job(3, 1), job(4, 2), job(5, 1)],
      running: [4000, 7000],
      etas: [14_000, 17_000, 24_000],
    },
    {
      name: 'one place taken',
      order: [job(3, 1), job(4, 2), job(5, 1)],
      running: [2000],
      etas: [10_000, 12_000, 20_000],
    },
  ])('$name', ({ order, running, etas }) => {
    expect([...queueEtas(order, running, 2, 10_000).values()]).toEqual(etas);
  });
});
