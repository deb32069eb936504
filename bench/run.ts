// npm run bench [-- name ...]: runs the benchmarks (all, or those named), prints each one's
// figures as they come, and writes their sections of bench/RESULTS.md. Everything runs on
// loopback, each measurement for a fixed time (BENCH_SECONDS, 5 by default).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { feedBenchmark } from './feed';
import { queriesBenchmark } from './queries';
import { chatBenchmark } from './chat';
import { socketsBenchmark } from './sockets';
import { webBenchmark } from './web';
import { formatTable, root, stopAll } from './harness';
import type { Benchmark, Section } from './harness';
import { mergeResults } from './results';

// A new benchmark is a module exporting a Benchmark, listed here.
const benchmarks: Benchmark[] = [feedBenchmark, queriesBenchmark, chatBenchmark, socketsBenchmark, webBenchmark];

const load = () => os.loadavg().map((n) => n.toFixed(1)).join(', ');

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const unknown = names.filter((n) => !benchmarks.some((b) => b.name === n));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  const chosen = names.length > 0 ? benchmarks.filter((b) => names.includes(b.name)) : benchmarks;
  const cpus = os.cpus();
  const header = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  const loadBefore = load();
  console.log(`${header}; load average ${loadBefore}`);
  const sections: Section[] = [];
  for (const benchmark of chosen) {
    console.log(`\n${benchmark.title}`);
    const section = await benchmark.run();
    sections.push(section);
    for (const table of section.tables) console.log(`\n${formatTable(table)}`);
  }
  const command = `\`npm run bench${names.length ? ` -- ${names.join(' ')}` : ''}\``;
  const runLine = `Run: ${command} on ${header}; load average (1, 5, 15 min) ${loadBefore} at the start and ${load()} at the end.`;
  const measured = chosen.map((benchmark, i) => {
    const s = sections[i];
    const body = [runLine, '', ...s.notes.flatMap((n) => [n, '']), ...s.tables.flatMap((t) => [formatTable(t), ''])].join('\n').trim();
    return { name: benchmark.name, title: s.title, body };
  });
  const file = path.join(root, 'bench', 'RESULTS.md');
  const titles = Object.fromEntries(benchmarks.map((b) => [b.name, b.title]));
  const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  const order = benchmarks.map((b) => b.name);
  fs.writeFileSync(file, mergeResults({ existing, measured, order, titles, isFullRun: chosen.length === benchmarks.length }));
  console.log('\nWrote bench/RESULTS.md');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
main()
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  })
  .finally(stopAll);
