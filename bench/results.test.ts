import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mergeResults, parseResults } from './results';

const titles = { feed: 'Home feed (POST /home)', queries: 'List queries, before and after', chat: 'Live chat messages' };
const order = Object.keys(titles);

// As the file was written before each section named its run.
const legacy = `# Benchmark results

One run of \`npm run bench\`: 2026-12-23 16:08 UTC, 15 cores (AMD EPYC), Node v20.20.2. Load average (1, 5, 15 min) 0.7, 3.1, 7.6 at the start and 2.0, 2.1, 5.6 at the end; the machine may be shared, and the figures move with its load.

## Home feed (POST /home)

Feed notes.

| posts | req/s |
| --- | --- |
| 10,000 | 440 |

## List queries, before and after

Old query figures.

## Live chat messages

| p50 | p99 |
| --- | --- |
| 1.2 | 3.4 |
`;

const queriesNow = { name: 'queries', title: titles.queries, body: 'Run: `npm run bench -- queries` on 2026-12-25 10:00 UTC.\n\nNew query figures.' };

describe('bench/RESULTS.md', () => {
  it('a run of one benchmark replaces its section only, keeping the others with the run that measured them', () => {
    const merged = mergeResults({ existing: legacy, measured: [queriesNow], order, titles, isFullRun: false });
    const sections = parseResults(merged, titles);
    assert.deepEqual(sections.map((s) => s.name), ['feed', 'queries', 'chat']);
    assert.equal(sections[1].body, queriesNow.body);
    assert.doesNotMatch(merged, /Old query figures/);
    const legacyRun = 'Run: `npm run bench` on 2026-12-23 16:08 UTC, 15 cores (AMD EPYC), Node v20.20.2; load average (1, 5, 15 min) 0.7, 3.1, 7.6 at the start and 2.0, 2.1, 5.6 at the end.';
    assert.equal(sections[0].body, `${legacyRun}\n\nFeed notes.\n\n| posts | req/s |\n| --- | --- |\n| 10,000 | 440 |`);
    assert.equal(sections[2].body, `${legacyRun}\n\n| p50 | p99 |\n| --- | --- |\n| 1.2 | 3.4 |`);
  });

  it('keeps every section through further partial runs, in the benchmarks’ order', () => {
    const once = mergeResults({ existing: legacy, measured: [queriesNow], order, titles, isFullRun: false });
    const chatNow = { name: 'chat', title: titles.chat, body: 'Run: `npm run bench -- chat` on 2026-12-26.\n\nNew chat figures.' };
    const twice = mergeResults({ existing: once, measured: [chatNow], order, titles, isFullRun: false });
    assert.deepEqual(parseResults(twice, titles), [parseResults(once, titles)[0], queriesNow, chatNow]);
    // The same run written again changes nothing.
    assert.equal(mergeResults({ existing: twice, measured: [chatNow], order, titles, isFullRun: false }), twice);
  });

  it('adds the section of a benchmark the file did not have yet in its place', () => {
    const withoutQueries = legacy.replace(/## List queries[\s\S]*?(?=## Live chat)/, '');
    const merged = mergeResults({ existing: withoutQueries, measured: [queriesNow], order, titles, isFullRun: false });
    assert.deepEqual(parseResults(merged, titles).map((s) => s.name), ['feed', 'queries', 'chat']);
  });

  it('a run of every benchmark writes the file afresh, without sections of benchmarks that are gone', () => {
    const withGone = `${legacy}\n## Upload memory\n\nGone benchmark.\n`;
    const measured = order.map((name) => ({ name, title: titles[name as keyof typeof titles], body: `Run: all.\n\n${name} figures.` }));
    const merged = mergeResults({ existing: withGone, measured, order, titles, isFullRun: true });
    assert.deepEqual(parseResults(merged, titles).map((s) => s.name), order);
    assert.doesNotMatch(merged, /Gone benchmark|Old query figures/);
  });
});
