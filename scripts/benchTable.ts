// `npm run bench:table`: writes the figures of docs/bench-results.json (or the file named as the
// argument) into README.md between its table markers, laid out as Prettier would.
import { readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { readResults, RESULTS_FILE } from './bench/results';
import { renderTable, replaceMarked } from './bench/table';
import { fileURLToPath } from 'node:url';

const readme = fileURLToPath(new URL('../README.md', import.meta.url));
const source = process.argv[2] ?? RESULTS_FILE;
const updated = replaceMarked(readFileSync(readme, 'utf8'), renderTable(readResults(source)));
const options = (await resolveConfig(readme)) ?? {};
writeFileSync(readme, await format(updated, { ...options, filepath: readme }));
console.log(`README.md: figures table made from ${source}`);
