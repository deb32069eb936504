// bench/RESULTS.md: one section per benchmark, each saying which run measured it. A run of all the
// benchmarks writes the file afresh; a run of some replaces their sections and keeps the others.

export type ResultSection = { name: string; title: string; body: string };

const HEADING = '# Benchmark results';
const INTRO =
  'Each section says which run of `npm run bench` measured it; `npm run bench -- NAME` measures one again and replaces its section only. The machine may be shared, and the figures move with its load.';
const marker = (name: string) => `<!-- bench: ${name} -->`;
const MARKER = /^<!-- bench: ([a-z0-9-]+) -->$/;

/** The sections of a results file, by benchmark name, in the file's order. */
export function parseResults(text: string, titles: Record<string, string>): ResultSection[] {
  const lines = text.split('\n');
  // Files written before sections carried markers or run lines: one paragraph at the top named the run.
  const legacyRun = /^One run of (`npm run bench[^`]*`): (.*?)\. (Load average .*?) at the end; /.exec(lines.find((l) => l.startsWith('One run of ')) ?? '');
  const byTitle = new Map(Object.entries(titles).map(([name, title]) => [title, name]));
  const sections: ResultSection[] = [];
  let current: { name: string; title: string; lines: string[] } | undefined;
  let pendingName: string | undefined;
  const close = () => {
    if (!current) return;
    let body = current.lines.join('\n').trim();
    if (legacyRun && !body.startsWith('Run: ')) body = `Run: ${legacyRun[1]} on ${legacyRun[2]}; ${lowerFirst(legacyRun[3])} at the end.\n\n${body}`;
    sections.push({ name: current.name, title: current.title, body });
    current = undefined;
  };
  for (const line of lines) {
    const named = MARKER.exec(line);
    if (named) {
      close();
      pendingName = named[1];
      continue;
    }
    if (line.startsWith('## ')) {
      close();
      const title = line.slice(3).trim();
      const name = pendingName ?? byTitle.get(title) ?? slug(title);
      current = { name, title, lines: [] };
      pendingName = undefined;
      continue;
    }
    current?.lines.push(line);
  }
  close();
  return sections;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
const slug = (title: string) => title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

export function formatResults(sections: ResultSection[]): string {
  const parts = [HEADING, '', INTRO];
  for (const s of sections) parts.push('', marker(s.name), `## ${s.title}`, '', s.body);
  return parts.join('\n').trimEnd() + '\n';
}

/**
 * The new file: the sections measured now, in the benchmarks' order; with only some benchmarks
 * run, the file's other sections stay as they were.
 */
export function mergeResults({ existing, measured, order, titles, isFullRun }: {
  existing: string | undefined;
  measured: ResultSection[];
  /** Every benchmark's name, in the order of their sections. */
  order: string[];
  /** Every benchmark's title by name, which finds the sections of files written before the markers. */
  titles: Record<string, string>;
  isFullRun: boolean;
}): string {
  const kept = isFullRun || existing === undefined ? [] : parseResults(existing, titles);
  const byName = new Map(kept.map((s) => [s.name, s]));
  for (const s of measured) byName.set(s.name, s);
  const known = order.flatMap((name) => byName.get(name) ?? []);
  const others = kept.filter((s) => !order.includes(s.name));
  return formatResults([...known, ...others]);
}
