#!/usr/bin/env node
// Builds the client and prints the gzipped size of the JavaScript and CSS that the
// first screen (the home page) loads: the entry with its static imports, and the
// home page chunk with its own. Other pages are lazy chunks and are listed apart.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const HOME = 'src/pages/index/index.vue';

function collect(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported, files, seen);
  return files;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = collect(entry);
const homeKey = manifest[HOME] ? HOME : 'src/pages/Placeholder.vue';
collect(homeKey, first);

const size = (file) => {
  const data = readFileSync(`dist/${file}`);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let js = 0;
let css = 0;
const rows = [...first].sort().map((file) => {
  const s = size(file);
  if (file.endsWith('.css')) css += s.gzip;
  else js += s.gzip;
  return `  ${file.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`;
});
console.log(`first screen (${homeKey.replace('src/', '')}):`);
console.log(rows.join('\n'));
console.log(`JavaScript ${kb(js)} gzip, CSS ${kb(css)} gzip, total ${kb(js + css)} gzip`);
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry && !first.has(c.file)).length;
console.log(`${lazy} lazily loaded page chunks not on the first screen`);
