// npm run bench [-- name ...]: runs the benchmarks (all, or those named), prints each one's
// figures as they come, and writes the run's tables to bench/RESULTS.md. Everything runs on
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
import type { Benchmark, Section } from './harness';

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
  const sections: Section[] = [];
  for (const benchmark of chosen) {
    console.log(`\n${benchmark.title}`);
    const started = load();
    const section = await benchmark.run();
    // Sections come from different runs: each says when and on what it was measured.
    section.notes.unshift(`Measured by \`npm run bench -- ${benchmark.name}\`: ${header}; load average (1, 5, 15 min) ${started} at its start and ${load()} at its end (the machine may be shared, and the figures move with its load).`);
    sections.push(section);
    for (const table of section.tables) console.log(`\n${formatTable(table)}`);
    // Written after each benchmark, so that a run stopped later keeps what it measured.
    const file = path.join(root, 'bench', 'RESULTS.md');
    fs.writeFileSync(file, mergeResults(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '', [section], benchmarks.map((b) => b.title)));
    console.log(`\nWrote its section of bench/RESULTS.md`);
  }
}

const INTRO = [
  '# Benchmark results',
  '',
  'Written by `npm run bench`; a run of some benchmarks (`npm run bench -- queries`) replaces only their sections. Each section says when it was measured.',
].join('\n');

/** The results file with these sections replaced (or added), the others kept as they were, in the benchmarks' order. */
export function mergeResults(previous: string, sections: Section[], order: string[]): string {
  const kept = new Map<string, string>();
  for (const part of previous.split(/^(?=## )/m).slice(1)) {
    const title = part.slice(3, part.indexOf('\n')).trim();
    kept.set(title, part.trimEnd());
  }
  for (const s of sections) {
    kept.set(s.title, [`## ${s.title}`, '', ...s.notes.flatMap((n) => [n, '']), ...s.tables.flatMap((t) => [formatTable(t), ''])].join('\n').trimEnd());
  }
  const rank = (title: string) => (order.includes(title) ? order.indexOf(title) : order.length);
  const titles = [...kept.keys()].sort((a, b) => rank(a) - rank(b));
  return [INTRO, ...titles.map((t) => kept.get(t))].join('\n\n') + '\n';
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
