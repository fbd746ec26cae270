import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One row of the printed table and of the README's figures. */
export interface Figure {
  name: string;
  value: string;
  /** A target the figure is held to, said in words ("≤ 2"). */
  target?: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);

const README = fileURLToPath(new URL('../README.md', import.meta.url));
const START = '<!-- bench figures: start -->';
const END = '<!-- bench figures: end -->';

/** Prints the figures and puts them into the README between its markers. */
export function report(title: string, figures: Figure[]): void {
  const rows = figures.map((f) => `| ${f.name} | ${f.value} | ${f.target ?? ''} |`);
  const table = [`| ${title} | figure | target |`, '| --- | --- | --- |', ...rows].join('\n');
  process.stdout.write(`\n${table}\n\n`);
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start < 0 || end < start) return;
  const marker = `<!-- ${title} -->`;
  let block = text.slice(start + START.length, end);
  const sections = block.split(/\n(?=<!-- )/).filter((s) => s.trim() && !s.startsWith(marker) && !s.startsWith(`\n${marker}`));
  sections.push(`${marker}\n${table}\n`);
  block = `\n${sections.map((s) => s.replace(/^\n+/, '')).sort().join('\n')}`;
  writeFileSync(README, `${text.slice(0, start + START.length)}${block}${text.slice(end)}`);
}
