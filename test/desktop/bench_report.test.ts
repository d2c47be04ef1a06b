import { pairedFigures, quartiles, rotated } from '../../bench/bench_report';

describe('rotated', () => {
  it('turns the order every round and keeps round i of every subject together', async () => {
    const order: string[] = [];
    let clock = 0;
    const subject = (name: string) => () => {
      order.push(name);
      return ++clock;
    };
    const times = await rotated({ a: subject('a'), b: subject('b'), c: subject('c') }, 7);
    expect(order.slice(0, 9).join('')).toBe('abcbcacab');
    // Every subject goes first, second and third equally often over whole cycles.
    const firsts = [0, 3, 6, 9, 12, 15, 18].map(i => order[i]);
    expect(firsts.join('')).toBe('abcabca');
    // Round 1 ran b, c, a: each subject's second figure is from that round.
    expect([times.a[1], times.b[1], times.c[1]]).toEqual([6, 4, 5]);
  });

  it('refuses fewer repetitions than a median can stand', async () => {
    await expect(rotated({ a: () => 1 }, 3)).rejects.toThrow(/at least 7/);
  });
});

describe('quartiles and paired figures', () => {
  it.each([
    [[5], 5, 5],
    [[1, 2, 3, 4, 5], 2, 4],
    [[4, 1, 3, 2], 1.75, 3.25],
  ])('quartiles of %j', (values, q1, q3) => {
    expect(quartiles(values)).toEqual([q1, q3]);
  });

  it('takes the median and IQR of the pairs, not the ratio of the medians', () => {
    const app = [10, 20, 30, 40, 50];
    const peer = [5, 20, 60, 20, 50];
    // Pairs: 2, 1, 0.5, 2, 1; the medians' ratio would be 30 / 20 = 1.5.
    expect(pairedFigures(app, peer)).toEqual({ ratio: 1, iqr: 'IQR 1.00–2.00' });
  });
});
