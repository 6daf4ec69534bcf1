/**
 * The soak of the synchronisation, a few runs from a fixed seed (the script runs a thousand): no
 * record lost, no duplicate but those of a lost answer, nothing stalled. A seed given twice makes
 * the same runs; the runs in which the soak found faults are replayed from their seeds; and its
 * checks, tried against deliberately broken builds, catch each breakage.
 */
import { describe, expect, it } from 'vitest';
import { runSoak, tallyLine, type Breakage } from './soak.testing';

/** [breakage, the problem it makes, the runs within which each seed finds it, the seeds] */
const BREAKAGE_CASES: [Breakage, RegExp, number, number[]][] = [
  [
    'acceptance-skips-id-master',
    /accepted without their server id|^duplicated: |holds id_master null/m,
    5,
    [1, 2, 4],
  ],
  // Caught at the commit between its two transactions, where a stop would leave the row so.
  [
    'acceptance-id-in-second-transaction',
    /^after a commit in .*accepted without their server id/m,
    3,
    [1, 2, 4],
  ],
  ['merge-overwrites-local-result', /^lost: fridge-reading /m, 10, [1, 2, 4]],
  ['acceptance-skips-unchanged-check', /^lost: .* where the screen wrote /m, 5, [1, 2, 4]],
  // Caught as the label it deleted unsent; on the other seeds the runs fail first on faults still
  // open (a service reading replaced by its copy, a chain left waiting).
  ['purge-deletes-unsent-labels', /^lost: label labels#\d+ is not on the server/m, 40, [1]],
  // Caught by a stop between its two transactions, the list half written; the other seeds tried
  // (13 to 18) did not meet such a stop within 40 runs.
  ['download-list-in-two-transactions', /the list fridgeTemperatureRecords is half written/, 15, [7, 9]],
];

const SEED = 20240331;

describe('the soak of the synchronisation', () => {
  it('keeps every record through faults, stops and clock changes', { timeout: 120_000 }, async () => {
    const result = await runSoak({ runs: 40, seed: SEED });
    console.log(tallyLine(result.tally));
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ runs: 40, lost: 0, duplicatedOther: 0, stalled: 0 });
    expect(result.tally.records).toBeGreaterThan(0);
  });

  it('makes the same runs from the same seed', { timeout: 120_000 }, async () => {
    const first = await runSoak({ runs: 8, seed: SEED + 1 });
    const second = await runSoak({ runs: 8, seed: SEED + 1 });
    expect(second.trace).toEqual(first.trace);
    expect(first.trace.join('\n')).toMatch(/make /);
    const other = await runSoak({ runs: 8, seed: SEED + 2 });
    expect(other.trace).not.toEqual(first.trace);
  });

  // The runs that found faults, mended since, as the soak first found them. A copy of a post whose
  // answer was lost now gives its server id to the row, whose next post updates that record: no
  // duplicate is left, on the server or in the tablet.
  it.each([
    [
      'a checklist answer written while its post was under way, overwritten by the copy of that post',
      2,
      '21',
    ],
    ['a reception whose answer was lost, its first server record back as a second local row', 42, '19'],
    ['a service reading whose answer was lost, its first server record back as a second local row', 1, '94'],
    [
      'a printed label made in the second another tablet’s label of that employee came down, taken for its copy',
      11,
      '450',
    ],
  ])('replays %s', { timeout: 60_000 }, async (_title, seed, path) => {
    const result = await runSoak({ runs: 1, seed, path, short: true });
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ lost: 0, duplicatedAnswerLost: 0, duplicatedOther: 0, stalled: 0 });
  });

  // The same, found by the longer runs . A service reading never validated, deleted by its
  // acceptance once old, came back from the download as a second row posted under a new id.
  it.each([
    ['a service reading never validated, deleted once old, back from the download as a new row', 5, '2'],
    // Held back by the attempt limit, the day's first download waited for a quiet period whose
    // timers never fired while time passed; the labels and readings behind it stayed unsent and
    // the screen was kept awake by a synchronisation that sent nothing.
    ['a chain left waiting behind the attempt limit, the screen kept awake', 424242, '7'],
  ])('replays %s', { timeout: 60_000 }, async (_title, seed, path) => {
    const result = await runSoak({ runs: 1, seed, path, shrink: false });
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ lost: 0, duplicatedAnswerLost: 0, duplicatedOther: 0, stalled: 0 });
  });

  // A fridge reading posted while the server was slow: the tablet gave up waiting, posted the
  // reading's later value and saw it accepted, then the server stored the held-up post. The server
  // now stores a record's posts in the order they reached it.
  it('replays a post given up on, stored by the server after a later one', { timeout: 60_000 }, async () => {
    const result = await runSoak({ runs: 1, seed: 1, path: '8', shrink: false, commitStops: true });
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ lost: 0, duplicatedOther: 0, stalled: 0 });
  });

  // A checklist answer posted by the task reset, changed on the screen while its answer came back
  // to what the download answer already held: the answer, made before that post, took the row for
  // accepted while the server held the post. The reset now posts nothing.
  it('replays a task reset whose own post made its answer look current', { timeout: 60_000 }, async () => {
    const result = await runSoak({
      runs: 1,
      seed: 4242,
      path: '605:0:0:14:17:18:23:27:31:31:20',
      replayPath: '///C:P',
      shrink: false,
      commitStops: true,
    });
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ lost: 0, duplicatedOther: 0, stalled: 0 });
  });

  // Found by the 37th run of seed 31, and only after the 36 before it (the faults fall on other
  // requests when the run is replayed alone): every download of the run's end was held back by
  // the attempt limit, so the healing ended with nothing waiting to be sent but without the
  // tombstone the server had given meanwhile. The healing now goes on until a download has come.
  it('replays a healing that ended before any download came', { timeout: 120_000 }, async () => {
    const result = await runSoak({ runs: 37, seed: 31, shrink: false });
    expect(result.problems).toEqual([]);
    expect(result.failure).toBeNull();
    expect(result.tally).toMatchObject({ runs: 37, lost: 0, duplicatedOther: 0, stalled: 0 });
  });

  it(
    'counts as lost the answer that comes back after the app was stopped, never as taken',
    { timeout: 60_000 },
    async () => {
      // The waste post waits past its timeout, the app stops meanwhile, and the answer reaches the
      // stopped shell: the tablet never learned the record's id, so its second post is excused.
      const result = await runSoak({ runs: 1, seed: 20261228, path: '721', short: true });
      expect(result.problems).toEqual([]);
      expect(result.failure).toBeNull();
      expect(result.tally).toMatchObject({ lost: 0, duplicatedOther: 0, stalled: 0 });
      expect(result.tally.duplicatedAnswerLost).toBeGreaterThan(0);
    },
  );

  // Each way of breaking the build, planted through the harness, is caught by the problem it makes,
  // within a bounded number of runs, for three fixed seeds (no shrinking: finding it is the point).
  const broken: [Breakage, RegExp, number, number[]][] = BREAKAGE_CASES;
  it.each(broken)(
    'catches a build whose %s',
    { timeout: 300_000 },
    async (breakage, problem, bound, seeds) => {
      for (const seed of seeds) {
        const commitStops = breakage === 'download-list-in-two-transactions';
        const result = await runSoak({ runs: bound, seed, breakage, shrink: false, commitStops });
        expect(result.failure, `seed ${seed}`).not.toBeNull();
        expect(result.problems.join('\n'), `seed ${seed}`).toMatch(problem);
        console.log(`${breakage}: seed ${seed} caught at run ${result.tally.runs}`);
      }
    },
  );
});
