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
import { restartBenchmark } from './restart';
import { signInBenchmark } from './signIn';
import { searchBenchmark } from './search';
import { postgresBenchmark } from './postgres';
import { formatTable, root, stopAll } from './harness';
import type { Benchmark } from './harness';
import { mergeResults } from './results';

// A new benchmark is a module exporting a Benchmark, listed here.
const benchmarks: Benchmark[] = [feedBenchmark, queriesBenchmark, chatBenchmark, socketsBenchmark, restartBenchmark, webBenchmark, signInBenchmark, searchBenchmark, postgresBenchmark];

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
  console.log(`${header}; load average ${load()}`);
  const command = `\`npm run bench${names.length ? ` -- ${names.join(' ')}` : ''}\``;
  const file = path.join(root, 'bench', 'RESULTS.md');
  const titles = Object.fromEntries(benchmarks.map((b) => [b.name, b.title]));
  const order = benchmarks.map((b) => b.name);
  for (const benchmark of chosen) {
    console.log(`\n${benchmark.title}`);
    const started = load();
    const section = await benchmark.run();
    for (const table of section.tables) console.log(`\n${formatTable(table)}`);
    // Sections come from different runs: each says when and on what it was measured.
    const runLine = `Run: ${command} on ${header}; load average (1, 5, 15 min) ${started} at its start and ${load()} at its end.`;
    const body = [runLine, '', ...section.notes.flatMap((n) => [n, '']), ...section.tables.flatMap((t) => [formatTable(t), ''])].join('\n').trim();
    // Written after each benchmark, so that a run stopped later keeps what it measured.
    const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    fs.writeFileSync(file, mergeResults({ existing, measured: [{ name: benchmark.name, title: section.title, body }], order, titles, isFullRun: false }));
    console.log('\nWrote its section of bench/RESULTS.md');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
if (require.main === module) main()
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  })
  .finally(stopAll);
