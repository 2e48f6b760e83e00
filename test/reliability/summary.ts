import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { emptyFigures, type Figures } from './figures.ts';

/**
 * Global setup of the server tests: gives the reliability files a folder for their figures, and at the
 * end of the run prints them as one table. Nothing is printed when none of those files ran.
 */

const ORDER = ['bad input', 'websocket frames', 'access control', 'load', 'crash and restart', 'abuse: socket', 'abuse: http', 'abuse: every route', 'what ships'];
const COLUMNS: Array<[keyof Figures, string]> = [
  ['tried', 'inputs tried'],
  ['refused', 'refused as expected'],
  ['accepted', 'accepted as expected'],
  ['crashes', 'crashes'],
  ['wrong', 'wrong answers'],
  ['lost', 'lost writes'],
  ['doubled', 'doubled writes'],
  ['rounds', 'crash-restart rounds'],
];

let dir = '';

export default function setup(project: TestProject): () => void {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-reliability-'));
  project.provide('reliabilityDir', dir);
  return () => {
    try {
      const table = summaryTable(dir);
      if (table) process.stdout.write(`\n${table}\n`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

export function summaryTable(folder: string): string | null {
  const files = fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.json')) : [];
  if (files.length === 0) return null;
  const parts = new Map<string, { figures: Figures; notes: string[] }>();
  for (const file of files) {
    const { part, figures, notes } = JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8')) as { part: string; figures: Figures; notes: string[] };
    const entry = parts.get(part) ?? { figures: emptyFigures(), notes: [] };
    for (const [key] of COLUMNS) entry.figures[key] += figures[key];
    entry.notes.push(...notes);
    parts.set(part, entry);
  }
  const names = [...parts.keys()].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const total = emptyFigures();
  for (const name of names) for (const [key] of COLUMNS) total[key] += parts.get(name)!.figures[key];

  const header = ['part', ...COLUMNS.map(([, label]) => label)];
  const rows = [...names.map((name) => [name, ...COLUMNS.map(([key]) => String(parts.get(name)!.figures[key]))]), ['total', ...COLUMNS.map(([key]) => String(total[key]))]];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  const notes = names.flatMap((name) => parts.get(name)!.notes.map((n) => `- ${name}: ${n}`));
  const missing = ORDER.filter((name) => !parts.has(name));
  return [
    'Reliability summary',
    line(header),
    rule,
    ...rows.slice(0, -1).map(line),
    rule,
    line(rows[rows.length - 1]),
    ...(notes.length ? ['', ...notes] : []),
    ...(missing.length ? [`- not run this time: ${missing.join(', ')}`] : []),
    '- the app under bad replies (Chromium) is the end-to-end step\'s e2e/reliability.e2e.ts; its results are that step\'s',
  ].join('\n');
}

const rank = (name: string) => {
  const i = ORDER.indexOf(name);
  return i === -1 ? ORDER.length : i;
};
