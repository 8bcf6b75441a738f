/*
 * Checks how early answers reach a caller: the order in which `earlyAnswers` gives the kept copy
 * and the network's answer, when it fails, and what it gives during the subscribe call itself. The
 * first cases settle two promises by hand and gather the outcome through `seen`; the next pass
 * bodies under `settled` and look at the result without awaiting. The last group puts a read on
 * the test window and goes through `EarlyReads.take`, which works out the address from the applied
 * settings.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AppSettingsService } from '../services/settings.service';
import { EarlyReads, earlyAnswers, type EarlyRead } from './early-reads';

const answer = (name: string) => ({ result: { code: 200, message: 'ok' }, data: { name } });
/**
 * An answer that came but is no success, unlike `null`, which is no answer at all; `earlyAnswers`
 * passes on neither of them.
 */
const refused = { result: { code: 500, message: 'no' }, data: null };

/** A promise settled by hand, so each case sets which answer comes first. */
function later() {
  // The promise's executor runs at once, so `settle` is set before `later` returns; the `!` tells
  // the compiler so.
  let settle!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** What the caller sees: each answer, and the failure's message last if it fails. */
function seen(read: EarlyRead): Promise<unknown[]> {
  // Resolves only when the stream completes or fails, and both hang on the network's answer, so a
  // case that never settles `network` would wait here until the test times out.
  const got: unknown[] = [];
  return new Promise((resolve) =>
    earlyAnswers(read).subscribe({
      next: (a) => got.push(a),
      error: (err: Error) => resolve([...got, err.message]),
      complete: () => resolve(got),
    }),
  );
}

describe('early answers', () => {
  it.each([
    ['the kept copy, then the network', 'kept', answer('kept'), answer('fresh'), ['kept', 'fresh']],
    ['only the network when it came first', 'network', answer('kept'), answer('fresh'), ['fresh']],
    ['no kept copy', 'kept', null, answer('fresh'), ['fresh']],
    ['a refused kept copy is not shown', 'kept', refused, answer('fresh'), ['fresh']],
    ['the kept copy, then a failure', 'kept', answer('kept'), null, ['kept', 'no early answer']],
    ['a refusal from the network is a failure', 'kept', null, refused, ['no early answer']],
  ])('%s', async (_case, first, kept, network, expected) => {
    const k = later();
    const n = later();
    const result = seen({ kept: k.promise, network: n.promise });
    if (first === 'kept') {
      k.settle(kept);
      // Gives the first answer's callback its turn before the second promise is settled.
      await Promise.resolve();
      n.settle(network);
    } else {
      n.settle(network);
      await Promise.resolve();
      k.settle(kept);
    }
    const names = (await result).map((a) =>
      typeof a === 'string' ? a : (a as ReturnType<typeof answer>).data.name,
    );
    expect(names).toEqual(expected);
  });
});

describe('early answers already in', () => {
  // Promises that never settle, so whatever arrives in these cases can only have come from
  // `settled`.
  const pending = () => new Promise<unknown>(() => undefined);

  it.each([
    ['the network answer at once', { network: answer('fresh') }, ['fresh', 'done']],
    ['the kept copy at once, the network still to come', { kept: answer('kept') }, ['kept']],
    ['a refusal at once', { network: refused }, ['no early answer']],
  ])('%s', (_case, settled, expected) => {
    const got: string[] = [];
    earlyAnswers({ kept: pending(), network: pending(), settled }).subscribe({
      next: (a) => got.push((a as ReturnType<typeof answer>).data.name),
      error: (err: Error) => got.push(err.message),
      complete: () => got.push('done'),
    });
    // Nothing awaited: a screen built now draws these in its first pass.
    expect(got).toEqual(expected);
  });

  // The body reaches `showKept` twice: from `settled` during the subscribe call, then from the
  // resolved promise a turn later. The second showing must be dropped, or the list would hold the
  // kept copy two times before the fresh one.
  it('shows the kept copy once, when its promise settles after it was noted', async () => {
    const kept = answer('kept');
    const n = later();
    const got: unknown[] = [];
    earlyAnswers({ kept: Promise.resolve(kept), network: n.promise, settled: { kept } }).subscribe(
      (a) => got.push(a),
    );
    await Promise.resolve();
    n.settle(answer('fresh'));
    await Promise.resolve();
    expect(got).toEqual([kept, answer('fresh')]);
  });
});

describe('EarlyReads', () => {
  function reads(apiBaseUrl: string) {
    const win = TestBed.inject(DOCUMENT).defaultView!;
    win.kuravoEarlyReads = {
      '/api/common/getSlider': {
        kept: Promise.resolve(null),
        network: Promise.resolve(answer('early')),
      },
    };
    TestBed.inject(AppSettingsService).apply({ apiBaseUrl });
    return { win, early: TestBed.inject(EarlyReads) };
  }

  afterEach(() => {
    delete TestBed.inject(DOCUMENT).defaultView!.kuravoEarlyReads;
  });

  it('hands the answer to the first asker of the same address, once', async () => {
    const { early } = reads('/api/');
    // An address nobody asked early gives null and leaves the slider's read in place for the next
    // line.
    expect(early.take('common/getAllCollections')).toBeNull();
    const taken = early.take('common/getSlider');
    expect(taken).not.toBeNull();
    expect(await firstValueFrom(taken!)).toEqual(answer('early'));
    expect(early.take('common/getSlider')).toBeNull();
  });

  it('leaves it when the app asks another server', () => {
    // The path comes out the same, `/api/common/getSlider`, but the origin differs from the
    // page's, so the read filed under that path must not be used.
    const { early } = reads('https://api.kuravo.example/api/');
    expect(early.take('common/getSlider')).toBeNull();
  });
});
