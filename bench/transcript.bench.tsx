/**
 * What one appended transcript line costs with 10, 1,000 and 10,000 lines already there:
 * the transition plus the commit of the screen it causes, and the heap it keeps.
 * Target: the cost at 10,000 lines stays within 1.5 times the cost at 10.
 */
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { runInNewContext } from 'node:vm';

import { _ChatPageState } from '../src/conversation/ChatPageState';
import type { GatewayExchange, GatewayReply } from '../src/gateway/exchange';
import { ChatScreen } from '../src/screens/ChatScreen';
import { appTheme } from '../src/shell/theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// React Native's test setup makes performance.now a jest.fn over Date.now: millisecond steps, and
// every call kept in the mock's records, which the scheduler would fill at each commit.
const now = () => Number(process.hrtime.bigint()) / 1e6;
Object.defineProperty(globalThis, 'performance', { value: { now }, configurable: true });

// Node started with --expose-gc (`npm run bench:transcript`, in band) gives every new context a
// `gc`; Jest's own sandbox does not pass it on, so it is taken from a fresh context.
const exposedGc = runInNewContext('typeof gc === "function" ? gc : undefined') as
  (() => void) | undefined;
if (exposedGc === undefined) {
  throw new Error('Run with node --expose-gc and --runInBand: npm run bench:transcript');
}
const collectGarbage: () => void = exposedGc;

// TRANSCRIPT_SHORT=1 (`npm run bench:transcript:short`): one round of fewer appends, for a first
// look in under a minute; the figures of record come from the full run.
const short = process.env.TRANSCRIPT_SHORT === '1';

// 10,000 lines is some 5,000 sends in one sitting, past any chat. Each append copies the list, so
// its cost grows with the length by design: about 30 µs at 10,000 lines, 1.5–2 ms at 100,000.
const sizes = [10, 1_000, 10_000] as const;
const warmUps = 20;
const appends = short ? 200 : 500;
const rounds = short ? 1 : 3;
const targetRatio = 1.5;

const idleExchange: GatewayExchange = {
  postMessage: () => new Promise<GatewayReply>(() => {}),
  close: () => {},
};

/** The screen bound to `state` as the app binds it. */
function Page({ state }: { state: _ChatPageState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <ChatScreen state={state} snapshot={snapshot} />;
}

/** A state whose transcript already holds `size` lines, appended before anything renders. */
function stateWith(size: number): _ChatPageState {
  const state = new _ChatPageState(() => idleExchange);
  for (let i = 0; i < size; i++) state.appendReply(`line ${i} of the history`);
  return state;
}

interface Cost {
  medianMs: number;
  p95Ms: number;
}

// The heap is measured apart from the times, over many more appends than a timing round makes, so
// that what one line keeps stands out from the collector's noise.
const heapAppends = short ? 1_000 : 5_000;
const heapRounds = short ? 1 : 3;

// Nearly all the time goes to appends with the screen drawn; their count gives the estimate.
const appendsWithScreen =
  sizes.length * (warmUps + appends) * (1 + rounds) +
  sizes.length * heapRounds * (warmUps + heapAppends);

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** A transcript of `size` lines, with the screen drawn from it or without, and a timed append. */
function transcriptOf(size: number, withScreen: boolean) {
  const state = stateWith(size);
  collectGarbage();
  const view = withScreen
    ? render(
        <SafeAreaProvider>
          <PaperProvider theme={appTheme}>
            <Page state={state} />
          </PaperProvider>
        </SafeAreaProvider>,
      )
    : undefined;
  let n = 0;
  const append = () => {
    const started = now();
    act(() => state.appendReply(`reply ${n++}`));
    const elapsed = now() - started;
    // The preset's native-module mocks keep a record of every call; that is not the app's memory.
    jest.clearAllMocks();
    return elapsed;
  };
  for (let i = 0; i < warmUps; i++) append();
  return { state, view, append };
}

/** Appends lines to a transcript of `size` lines, with the screen drawn from it or without. */
function measure(size: number, withScreen: boolean): Cost {
  const { state, view, append } = transcriptOf(size, withScreen);
  // What the render and the warm-up left behind is collected now, not in the middle of the timing.
  collectGarbage();
  const times: number[] = [];
  for (let i = 0; i < appends; i++) times.push(append());
  expect(state.transcript).toHaveLength(size + warmUps + appends);
  view?.unmount();
  times.sort((a, b) => a - b);
  return { medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95) };
}

/** The heap still in use after a full collection, once the young generation has been emptied. */
function retainedHeap(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** Bytes that each appended line keeps alive, with the screen or without, over many appends. */
function retainedPerLine(size: number, withScreen: boolean): number {
  const { state, view, append } = transcriptOf(size, withScreen);
  const before = retainedHeap();
  for (let i = 0; i < heapAppends; i++) append();
  const after = retainedHeap();
  expect(state.transcript).toHaveLength(size + warmUps + heapAppends);
  view?.unmount();
  return (after - before) / heapAppends;
}

// Progress on stderr, one line a step, so that a run of some minutes shows where it is.
const progress = (step: string) => process.stderr.write(`bench:transcript: ${step}\n`);

const format = (c: Cost, base: Cost) =>
  `${c.medianMs.toFixed(3)} ms median (${(c.medianMs / base.medianMs).toFixed(2)}x), ` +
  `${c.p95Ms.toFixed(3)} ms p95`;

it('appends a line at about the same cost up to 10,000 lines', () => {
  progress(
    short
      ? 'a short run: one round, fewer appends'
      : 'a full run, about 10 minutes, longer on a busy machine; `npm run bench:transcript:short` ' +
          'takes under a minute',
  );
  // A first round lets the JIT settle; then the sizes take turns, and each keeps its middle round.
  progress('warming up');
  const started = now();
  for (const size of sizes) measure(size, true);
  const warmUpAppends = sizes.length * (warmUps + appends);
  const minutesLeft =
    (((now() - started) / warmUpAppends) * (appendsWithScreen - warmUpAppends)) / 60_000;
  progress(`about ${Math.max(1, Math.round(minutesLeft))} min more, judging by the warm-up`);
  const middle = (costs: Cost[]) => costs.sort((a, b) => a.medianMs - b.medianMs)[rounds >> 1]!;
  const screenRounds = sizes.map((): Cost[] => []);
  const stateRounds = sizes.map((): Cost[] => []);
  for (let round = 0; round < rounds; round++) {
    progress(`timing appends, round ${round + 1} of ${rounds}`);
    sizes.forEach((size, i) => {
      screenRounds[i]!.push(measure(size, true));
      stateRounds[i]!.push(measure(size, false));
    });
  }
  const screen = screenRounds.map(middle);
  const stateOnly = stateRounds.map(middle);
  const kept = (withScreen: boolean) =>
    sizes.map((size) => {
      progress(
        `heap kept per line at ${size} lines, ${withScreen ? 'with the screen' : 'state alone'}`,
      );
      return Array.from({ length: heapRounds }, () => retainedPerLine(size, withScreen)).sort(
        (a, b) => a - b,
      );
    });
  const keptWithScreen = kept(true);
  const keptByState = kept(false);
  const bytes = (rounds: number[]) => rounds.map((b) => `${Math.round(b)} B`).join(', ');

  const report = sizes.map(
    (size, i) =>
      `${String(size).padStart(7)} lines\n` +
      `  transition + screen commit: ${format(screen[i]!, screen[0]!)}\n` +
      `  transition alone:           ${format(stateOnly[i]!, stateOnly[0]!)}\n` +
      `  heap kept per line:         ${bytes(keptWithScreen[i]!)} with the screen, ` +
      `${bytes(keptByState[i]!)} by the state alone`,
  );
  process.stdout.write(
    '\nCost of one appended transcript line, rendered as on Android by the test renderer\n' +
      `(React development build), median of ${appends} appends, middle of ${rounds} rounds;\n` +
      `heap still in use after full collections, ${heapRounds} rounds of ${heapAppends} appends:\n` +
      `${report.join('\n')}\n`,
  );

  const ratio = screen[screen.length - 1]!.medianMs / screen[0]!.medianMs;
  expect(ratio).toBeLessThanOrEqual(targetRatio);
});
