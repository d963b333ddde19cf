// Prints the budgets of `bench/results/latest.json` as the Markdown table that the README shows;
// reads only that file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../scripts/build-app.mjs';

const results = JSON.parse(readFileSync(join(root, 'bench/results/latest.json'), 'utf8'));
/**
 * Three outcomes: null means there is no verdict, true holds, and anything else falsy reads as
 * missed.
 */
const verdict = (held) => (held === null ? 'not decided' : held ? 'holds' : 'missed');
/**
 * A bare | would end the table cell early, so a|b is written as a\|b.
 */
const cell = (text) => String(text).replaceAll('|', '\\|');
const scale = `${results.scale > 1 ? `data at scale ${results.scale}` : 'demo data'}${results.search?.length ? `, the search at scale ${results.search[0].scale}` : ''}`;
// The first 16 characters of an ISO timestamp run up to the minute.
console.log(
  `Bench of ${results.date.slice(0, 16).replace('T', ' ')} UTC, ${scale}, medians of ${results.runs} runs:\n`,
);
console.log('| budget | figure | verdict |');
console.log('| --- | --- | --- |');
for (const b of results.budgets ?? []) {
  console.log(`| ${cell(b.name)} | ${cell(b.figure)}${b.note ? ` (${cell(b.note)})` : ''} | ${verdict(b.held)} |`);
}
