import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** One line of the report: a measured figure against its baseline and target. */
export interface Figure {
  /** Benchmark number and short name, e.g. "2 Cold start". */
  bench: string;
  name: string;
  unit: string;
  value: number | null;
  /** What the figure is compared with, measured in the same run; null for an absolute target. */
  baseline: number | null;
  baselineLabel?: string;
  /** value / baseline. */
  ratio: number | null;
  /** value − baseline, for a target on the overhead. */
  delta?: number;
  target: string;
  pass: boolean;
  runs?: number;
  spread?: string;
  notes?: string[];
}

export interface Report {
  startedAt: string;
  durationS: number;
  machine: { cpus: number; cpuModel: string; memoryGB: number; node: string; chromium: string };
  figures: Figure[];
  /** Benchmarks that could not be measured at all, with the reason. */
  failures: Array<{ bench: string; error: string }>;
  notes: string[];
}

export function machineInfo(chromium: string): Report['machine'] {
  const cpus = os.cpus();
  return { cpus: cpus.length, cpuModel: cpus[0]?.model ?? 'unknown', memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version, chromium };
}

const fmt = (value: number | null, unit: string): string => {
  if (value === null || Number.isNaN(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
};

/** The report's table; the README's performance section uses the same text. */
export function markdownTable(report: Report): string {
  const rows = [
    '| # | Figure | Measured | Baseline (same run) | Ratio / overhead | Target | Result | Runs, spread |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const f of report.figures) {
    const baseline = f.baseline === null ? '—' : `${fmt(f.baseline, f.unit)}${f.baselineLabel ? ` (${f.baselineLabel})` : ''}`;
    const ratio = f.delta !== undefined ? `+${fmt(f.delta, f.unit)}` : f.ratio === null ? '—' : f.ratio.toFixed(2);
    const runs = f.runs ? `${f.runs}${f.spread ? `, ${f.spread}` : ''}` : (f.spread ?? '—');
    rows.push(`| ${f.bench} | ${f.name} | ${fmt(f.value, f.unit)} | ${baseline} | ${ratio} | ${f.target} | ${f.pass ? 'pass' : '**miss**'} | ${runs} |`);
  }
  for (const failure of report.failures) rows.push(`| ${failure.bench} | not measured | — | — | — | — | **miss** | ${failure.error.replace(/\|/g, '/').replace(/\n/g, ' ')} |`);
  return rows.join('\n');
}

export function writeReport(dir: string, report: Report): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  const notes = report.figures.filter((f) => f.notes?.length).map((f) => `- **${f.bench} — ${f.name}**: ${f.notes!.join(' ')}`);
  const m = report.machine;
  const md = [
    '# Benchmark report',
    '',
    `Run of ${report.startedAt}, ${report.durationS.toFixed(0)} s, on ${m.cpus} × ${m.cpuModel}, ${m.memoryGB} GB, Node ${m.node}, ${m.chromium}.`,
    'Browser figures: phone viewport 390 × 844, CPU slowed 4× through the DevTools protocol. Every figure is a',
    'median (or a percentile) of several runs, compared with a baseline measured in the same run.',
    '',
    markdownTable(report),
    '',
    ...(notes.length ? ['## Notes', '', ...notes, ''] : []),
    ...(report.notes.length ? ['## Run', '', ...report.notes.map((n) => `- ${n}`), ''] : []),
  ].join('\n');
  fs.writeFileSync(path.join(dir, 'report.md'), md);
}
