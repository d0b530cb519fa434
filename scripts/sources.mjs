// What a built script is made of: the bytes of the minified file that its source map gives to each
// source. `npm run size -- --why` prints it for the first load, so a budget that fails can be
// traced to what grew.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one mapping segment, in base-64 variable-length notation. */
function segmentValues(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Bytes of `code` per source of `map` (a parsed source map); unmapped bytes count as "(none)". */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const bytes = new Map();
  const add = (source, count) => bytes.set(source, (bytes.get(source) ?? 0) + count);
  let source = 0;
  map.mappings.split(';').forEach((mapped, index) => {
    const line = lines[index] ?? '';
    // Columns start again on each line; the source index carries on from the line before.
    let column = 0;
    const starts = [];
    for (const segment of mapped.split(',').filter(Boolean)) {
      const values = segmentValues(segment);
      column += values[0];
      if (values.length >= 4) source += values[1];
      starts.push({ column, source: values.length >= 4 ? map.sources[source] : '(none)' });
    }
    if (starts.length === 0 || starts[0].column > 0) add('(none)', starts[0]?.column ?? line.length);
    starts.forEach((start, i) => add(start.source, (starts[i + 1]?.column ?? line.length) - start.column));
  });
  return bytes;
}

/** `node_modules/<package>` for a dependency's files, the path from `src/` for our own. */
export function sourceLabel(source) {
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (dependency) return dependency[1];
  const own = /(?:^|\/)((?:src|bench|server)\/.*)$/.exec(source);
  return own ? own[1] : source;
}
