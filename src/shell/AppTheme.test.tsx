/*
 * Checks that the animation scale Paper's components read follows the reduce-motion setting. Both
 * AccessibilityInfo calls are mocked: the first query stays pending until a test settles it, and
 * change handlers are collected so a test can fire them. A probe component under AppTheme records
 * the scale on each of its renders, and each table row compares the scale after every step with
 * the expected list.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppTheme } from './AppTheme';
import { appTheme } from './theme';

type Handler = (enabled: boolean) => void;

let handlers: Handler[];
let removed: number;
/**
 * Settles the latest query's promise; set only once something under test has asked, so it must not
 * be read before a render.
 */
let answer: { resolve: (enabled: boolean) => void; reject: (error: Error) => void };

beforeEach(() => {
  handlers = [];
  removed = 0;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    handler: Handler,
  ) => {
    expect(event).toBe('reduceMotionChanged');
    handlers.push(handler);
    return { remove: () => removed++ };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

afterEach(() => jest.restoreAllMocks());

/** The animation scale that Paper's components under the frame read, after each step. */
function scalesThrough(steps: (() => void)[]): Promise<number[]> {
  const seen: number[] = [];
  function Probe() {
    seen.push(useTheme().animation.scale);
    return null;
  }
  const view = render(
    <AppTheme>
      <Probe />
    </AppTheme>,
  );
  return (async () => {
    // The scale before any answer comes first, so the result is one longer than `steps`. A step
    // that causes no render repeats the last scale.
    const scales = [seen.at(-1)!];
    for (const step of steps) {
      // The async act also flushes the promise callbacks, so the scale is read after the step's
      // state update has rendered.
      await act(async () => step());
      scales.push(seen.at(-1)!);
    }
    view.unmount();
    return scales;
  })();
}

/**
 * The table is built before any `beforeEach` runs, so `answer` is looked up only when the step is
 * called.
 */
const answers = (enabled: boolean) => () => answer.resolve(enabled);
const changes = (enabled: boolean) => () => handlers.forEach((handler) => handler(enabled));

describe("Paper's animations under the app's theme", () => {
  it.each([
    ['on from the start, while the setting is off', [answers(false)], [1, 1]],
    ['off from the start, while the setting is on', [answers(true)], [1, 0]],
    [
      'follow each change while the app runs',
      [answers(false), changes(true), changes(false), changes(true)],
      [1, 1, 0, 1, 0],
    ],
    [
      'follow a change that comes before the first answer',
      [changes(true), answers(false)],
      [1, 0, 0],
    ],
    ['stay on when the platform cannot tell', [() => answer.reject(new Error('none'))], [1, 1]],
  ])('are %s', async (_name, steps, scales) => {
    expect(await scalesThrough(steps)).toEqual(scales);
  });

  it('keep the rest of the app theme, and stop following the setting once gone', async () => {
    const themes: object[] = [];
    function Probe() {
      themes.push(useTheme());
      return null;
    }
    const view = render(
      <AppTheme>
        <Probe />
      </AppTheme>,
    );
    await act(async () => answer.resolve(true));
    const { animation, ...rest } = themes.at(-1) as typeof appTheme;
    const { animation: _animation, ...appRest } = appTheme;
    expect(rest).toEqual(appRest);
    expect(animation).toEqual({ ...appTheme.animation, scale: 0 });
    view.unmount();
    // One handler in all, despite the re-render at the answer, and one removal at unmount.
    expect(removed).toBe(handlers.length);
    expect(handlers).toHaveLength(1);
  });
});
