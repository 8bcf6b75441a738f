import { defaultText, settingsSchema } from './settings.js';

// The README's table of settings is made from their declarations, so the two cannot drift:
// `npm run readme:settings` writes it, and a test fails when the README differs.

export const tableMarkers = {
  begin: '<!-- settings: made by npm run readme:settings; edit server/src/settings.ts -->',
  end: '<!-- settings: end -->',
} as const;

/** One table, its columns padded as Prettier pads them. */
function markdownTable(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, i) => Math.max(3, ...rows.map((row) => row[i]!.length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  const [header, ...body] = rows;
  return [line(header!), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

export function settingsTable(): string {
  return markdownTable([
    ['Setting', 'Default', 'Meaning'],
    ...Object.entries(settingsSchema).map(([name, { schema }]) => [
      `\`${name}\``,
      defaultText(schema),
      schema.description,
    ]),
  ]);
}

/** The README with its settings table made anew; throws when the markers are missing. */
export function withSettingsTable(readme: string): string {
  const begin = readme.indexOf(tableMarkers.begin);
  const end = readme.indexOf(tableMarkers.end);
  if (begin < 0 || end < begin) {
    throw new Error(`README.md lacks the lines ${tableMarkers.begin} and ${tableMarkers.end}`);
  }
  return (
    readme.slice(0, begin + tableMarkers.begin.length) +
    `\n\n${settingsTable()}\n\n` +
    readme.slice(end)
  );
}
