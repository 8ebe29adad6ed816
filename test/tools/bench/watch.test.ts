import { describe, expect, it } from 'vitest';
import { playerWait } from '../../../src/adapters/single_page/zhejiangCN';
import { adapters } from '../../../tools/adapters';
import { waitList } from '../../../tools/bench/watch';

// Benchmark 4 reads each adapter's wait list (and how late it examines) from its registry entry; a
// description that lost either would turn a row into "not known" or a baseline that examines too early.
describe("the player wait benchmark's view of each adapter's wait", () => {
  it.each([
    { name: 'zhejiangCN', late: playerWait.examineAfterMs },
    ...['adtve', 'tvsmy', 'guangdong', 'hbtv', 'indihome', 'kankan', 'sbasa'].map((name) => ({
      name,
      late: null,
    })),
  ])('finds $name: its selectors, examined after $late ms', ({ name, late }) => {
    const row = adapters.find((adapter) => adapter.name === name);
    const list = waitList(row!);
    expect(list?.selectors.length).toBeGreaterThan(0);
    expect(list?.examineAfterMs).toBe(late);
  });
});
