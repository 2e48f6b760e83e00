import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

/** What one part of the reliability suite counted; the summary adds the parts of every file up. */
export interface Figures {
  /** Inputs, requests, frames or writes tried. */
  tried: number;
  /** Refused with a 4xx and a JSON error (or a closed socket), as they should be. */
  refused: number;
  /** Accepted where acceptance was right (allowed cases, valid writes). */
  accepted: number;
  /** 5xx answers, thrown requests, dead servers, uncaught exceptions. */
  crashes: number;
  /** An answer of the wrong kind: accepted where it should be refused, or the reverse. */
  wrong: number;
  /** Acknowledged writes that were missing or not whole afterwards. */
  lost: number;
  /** Writes that showed up more than once. */
  doubled: number;
  /** Kill-and-restart rounds of the server. */
  rounds: number;
}

export const emptyFigures = (): Figures => ({ tried: 0, refused: 0, accepted: 0, crashes: 0, wrong: 0, lost: 0, doubled: 0, rounds: 0 });

declare module 'vitest' {
  export interface ProvidedContext {
    reliabilityDir: string;
  }
}

function folder(): string | null {
  try {
    return inject('reliabilityDir') || null;
  } catch {
    return null;
  }
}

/**
 * A part's counters. `save()` writes them for the summary at the end of the run (it does nothing when
 * the suite runs without its global setup).
 */
export function part(name: string) {
  const figures = emptyFigures();
  const notes: string[] = [];
  return {
    figures,
    add(delta: Partial<Figures>): void {
      for (const [key, value] of Object.entries(delta) as Array<[keyof Figures, number]>) figures[key] += value;
    },
    note(text: string): void {
      notes.push(text);
    },
    save(): void {
      const dir = folder();
      if (!dir) return;
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${randomUUID()}.json`), JSON.stringify({ part: name, figures, notes }));
    },
  };
}

export type Part = ReturnType<typeof part>;
