/*
 * Holds the README's settings table to the one generated from the settings declarations, and the
 * declared keys to those that loadSettings returns. The README checks pass a text through
 * withSettingsTable and compare input with result, so an up-to-date text shows no difference.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingsTable, tableMarkers, withSettingsTable } from '../src/settings-readme.js';
import { loadSettings, repoRoot, settingsSchema } from '../src/settings.js';

/** The first line where two texts part, with both versions of it. */
function firstDifference(readme: string, made: string): string | undefined {
  const ours = readme.split('\n');
  const theirs = made.split('\n');
  const at = ours.findIndex((line, i) => line !== theirs[i]);
  const line = at < 0 ? (ours.length === theirs.length ? undefined : ours.length) : at;
  if (line === undefined) return undefined;
  return `README.md line ${line + 1} reads\n  ${ours[line] ?? '(nothing)'}\nbut the settings make\n  ${theirs[line] ?? '(nothing)'}\nRun "npm run readme:settings".`;
}

describe("the README's settings table", () => {
  it('is the one the declarations make', () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    expect(firstDifference(readme, withSettingsTable(readme))).toBeUndefined();
  });

  it('names the first line that differs', () => {
    const readme = `# Notes\n\n${tableMarkers.begin}\n\n${settingsTable()}\n\n${tableMarkers.end}\n`;
    const stale = readme.replace('| `HOST` ', '| `HOSTS`');
    expect(firstDifference(stale, withSettingsTable(stale))).toMatch(
      /^README.md line 8 reads\n {2}\| `HOSTS` .*\nbut the settings make\n {2}\| `HOST` /,
    );
    expect(() => withSettingsTable('# Notes\n')).toThrow(tableMarkers.begin);
  });

  it('declares every setting the server reads, once', () => {
    const keys = Object.values(settingsSchema).map((declared) => declared.key);
    const loaded = loadSettings({ SMS_GATEWAY_URL: 'https://sms.example.pk/send' });
    // Sorted arrays are compared rather than sets, so a key declared twice fails too.
    expect([...keys].sort()).toEqual(Object.keys(loaded).sort());
  });
});
