// Text for people at a terminal: aligned columns, rupees, Pakistan's clock.

const wholeRupees = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const rupeesAndPaisa = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "Rs 1,250" or "Rs 1,250.50", to the paisa; the JSON keeps the exact amount. */
export function money(amount: number): string {
  return `Rs ${(Number.isInteger(amount) ? wholeRupees : rupeesAndPaisa).format(amount)}`;
}

const clock = new Intl.DateTimeFormat('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Asia/Karachi',
});

/** "2026-12-24 13:48", as the clock in Pakistan showed it. */
export function when(iso: string): string {
  const parts = Object.fromEntries(
    clock.formatToParts(new Date(iso)).map((p) => [p.type, p.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}`;
}

/** Cuts a long text to `width` characters, marking the cut. */
export function clip(text: string, width: number): string {
  return text.length > width ? `${text.slice(0, width - 1)}…` : text;
}

/** One line of text: runs of white space (new lines in a comment) become one space. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export interface Column<T> {
  title: string;
  value: (row: T) => string;
  /** Numbers line up on the right. */
  right?: boolean;
}

/** Rows under a header, each column as wide as its widest cell. */
export function table<T>(rows: readonly T[], columns: readonly Column<T>[]): string {
  const cells = rows.map((row) => columns.map((column) => column.value(row)));
  const widths = columns.map((column, i) =>
    Math.max(column.title.length, ...cells.map((line) => line[i]!.length)),
  );
  const render = (line: string[]) =>
    line
      .map((cell, i) => (columns[i]!.right ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [render(columns.map((column) => column.title)), ...cells.map(render)].join('\n') + '\n';
}

/** Labels and values, the values lined up. */
export function pairs(rows: readonly [label: string, value: string][]): string {
  const width = Math.max(...rows.map(([label]) => label.length));
  return rows.map(([label, value]) => `${label.padEnd(width)}  ${value}`).join('\n') + '\n';
}
