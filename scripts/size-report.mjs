// Reports the gzip size of what the first page (`/`, `/auth/login`) loads, and fails the build when
// it exceeds the budget or when Leaflet slipped into it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 110;
const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('no entry chunk in the build manifest');

// The entry and everything it imports statically is loaded before the first paint; dynamic imports
// (the lazy screens) are not.
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit(entryKey);

let total = 0;
const rows = [];
let leaflet = false;
for (const file of files) {
  const bytes = readFileSync(join(dist, file));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  rows.push(`  ${file}  ${(gz / 1024).toFixed(1)} KB gzip`);
  if (bytes.includes('leaflet-container')) leaflet = true;
}
const html = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length;
total += html;
console.log(`First page loads (index.html ${(html / 1024).toFixed(1)} KB gzip):`);
console.log(rows.join('\n'));
console.log(
  `Total JS + CSS + HTML for / and /auth/login: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`,
);
if (leaflet) {
  console.error('Leaflet is part of the first page; it must load only with the map screens.');
  process.exit(1);
}
if (total > BUDGET_KB * 1024) {
  console.error(`The first page is over its budget of ${BUDGET_KB} KB gzip.`);
  process.exit(1);
}
