const { SourceMapConsumer } = require('source-map-js');
const fs = require('fs'); const zlib = require('zlib');
const file = process.argv[2];
const code = fs.readFileSync(file, 'utf8'); const map = JSON.parse(fs.readFileSync(file + '.map', 'utf8'));
const c = new SourceMapConsumer(map);
const lines = code.split('\n'); const bySrc = new Map();
const mappings = []; c.eachMapping((m) => mappings.push(m));
mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
for (let i = 0; i < mappings.length; i++) { const m = mappings[i], n = mappings[i + 1];
  const line = lines[m.generatedLine - 1] ?? ''; const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : line.length;
  const seg = line.slice(m.generatedColumn, end); const src = (m.source ?? '?').replace(/^.*node_modules\//, 'nm/').replace(/^(nm\/(@[^/]+\/)?[^/]+\/).*$/, process.env.FULL ? '$&' : '$1');
  bySrc.set(src, (bySrc.get(src) ?? '') + seg); }
const rows = [...bySrc].map(([k, v]) => [k, v.length, zlib.brotliCompressSync(Buffer.from(v)).length]).sort((a, b) => b[1] - a[1]);
for (const [k, raw, br] of rows.slice(0, Number(process.env.N ?? 30))) console.log(String(raw).padStart(8), String(br).padStart(7), k);
