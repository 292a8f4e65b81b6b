/*
 * Checks how the load begun at construction is shared: the first reload gets that same promise,
 * and later ones start a load of their own. The count of loads asked for tells the two apart.
 */
import { describe, expect, it } from 'vitest';
import { FirstLoad } from './FirstLoad';

/** A load that settles when the test says, counting how often it was asked for. */
function heldLoads() {
  // Holds one settler per load in the order asked, so index 0 is the load started by the
  // constructor.
  const settles: Array<(error?: Error) => void> = [];
  let asked = 0;
  const load = () => {
    asked++;
    return new Promise<void>((resolve, reject) => settles.push((error) => (error ? reject(error) : resolve())));
  };
  return { load, asked: () => asked, settle: (index: number, error?: Error) => settles[index]!(error) };
}

describe('the first load of a shared state', () => {
  it.each([
    ['still on its way', false],
    ['landed a moment before', true],
  ])('answers the first reload when %s, and every later reload asks again', async (_name, landedFirst) => {
    const loads = heldLoads();
    const first = new FirstLoad(loads.load);
    if (landedFirst) loads.settle(0);
    const joined = first.reload(loads.load);
    expect(loads.asked()).toBe(1);
    // Does nothing when the load landed earlier, since a promise settles only once.
    loads.settle(0);
    await joined;
    // Not awaited, because nothing settles this second load.
    void first.reload(loads.load);
    expect(loads.asked()).toBe(2);
  });

  it('answers no reload once a load that replaces its answer has begun', () => {
    const loads = heldLoads();
    const first = new FirstLoad(loads.load);
    first.overtaken();
    void first.reload(loads.load);
    expect(loads.asked()).toBe(2);
  });

  it('hands its failure to the reload it answers', async () => {
    const loads = heldLoads();
    const first = new FirstLoad(loads.load);
    const joined = first.reload(loads.load);
    loads.settle(0, new Error('离线'));
    await expect(joined).rejects.toThrow('离线');
  });
});
