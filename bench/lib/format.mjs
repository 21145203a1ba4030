// Number formatting and the Markdown table that both the terminal and results.md show.

export function bytes(n) {
  if (!Number.isFinite(n)) return '—';
  const abs = Math.abs(n);
  if (abs < 1024) return `${Math.round(n)} B`;
  if (abs < 1024 * 1024) return `${(n / 1024).toFixed(1)} KiB`;
  if (abs < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(2)} MiB`;
  return `${(n / 1024 / 1024 / 1024).toFixed(1)} GiB`;
}

/** A growth per operation: always signed, so a flat figure reads "±0" rather than a bare number. */
export function signed(n, unit = '', digits = 1) {
  if (!Number.isFinite(n)) return '—';
  const rounded = Number(n.toFixed(digits));
  if (rounded === 0) return `±${(0).toFixed(digits)}${unit}`;
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded).toFixed(digits)}${unit}`;
}

export function signedBytes(n) {
  if (!Number.isFinite(n)) return '—';
  if (Math.abs(n) < 1024) return signed(n, ' B', 0);
  return `${n > 0 ? '+' : '−'}${bytes(Math.abs(n))}`;
}

export function ms(n) {
  return Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—';
}

export function count(n) {
  return Number.isFinite(n) ? n.toLocaleString('en-US') : '—';
}

/** value / reference, or a dash where a ratio would mean nothing (no reference, or one near zero). */
export function ratio(value, reference, { floor = 0 } = {}) {
  if (!Number.isFinite(value) || !Number.isFinite(reference)) return '—';
  if (Math.abs(reference) <= floor || reference === 0) return '—';
  return `${(value / reference).toFixed(2)}×`;
}

export function spread(summary) {
  if (!summary || summary.n === 0) return '—';
  return `${ms(summary.median)} (IQR ${summary.p25.toFixed(1)}–${summary.p75.toFixed(1)}, range ${summary.min.toFixed(1)}–${summary.max.toFixed(1)}, n=${summary.n})`;
}

const escape = (text) => String(text).replace(/\|/g, '\\|');

/**
 * Rows are `[figure, value, reference, ratio, phone?]`, or `{ section, phone? }` for a heading row; `phone`
 * says what the figure means for the device. Columns are padded so the Markdown reads as a table in the
 * terminal too.
 */
export function markdownTable(rows) {
  const header = ['Figure', 'Value', 'Reference', 'Ratio', 'On the phone'];
  const cells = rows.map((row) =>
    Array.isArray(row)
      ? header.map((_, i) => escape(row[i] ?? (i < 4 ? '—' : '')))
      : [`**${escape(row.section)}**`, '', '', '', escape(row.phone ?? '')],
  );
  const width = header.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(width[i])).join(' | ')} |`;
  return [line(header), `| ${width.map((w) => '-'.repeat(w)).join(' | ')} |`, ...cells.map(line)].join('\n');
}
