import type { Page } from 'playwright-core';

/** What one frame of the page showed of a send. */
export interface SendFrame {
  /** The frame's time (requestAnimationFrame's), on the page's clock. */
  readonly time: number;
  /** The send button's label. */
  readonly button: string;
  /** The message field's text. */
  readonly field: string;
  /** The transcript's rows in the page. */
  readonly rows: number;
}

export interface FrameRecording {
  /** Ends the recording once the page has drawn one more frame; every frame recorded, in order. */
  stop(): Promise<SendFrame[]>;
  /** The page's time of the last press (pointer down or key down) since the recording began. */
  pressedAt(): Promise<number | undefined>;
}

// Runs in the page. A string, so that no helper of the test's compiler ends up in the page.
const startRecorder = `(() => {
  const recorder = { frames: [], pressedAt: undefined, stopping: undefined };
  window.sendFrames = recorder;
  const onPress = (event) => { recorder.pressedAt = event.timeStamp; };
  window.addEventListener('pointerdown', onPress, { capture: true });
  window.addEventListener('keydown', onPress, { capture: true });
  const sample = (time) => {
    const button = document.querySelector('button');
    const field = document.querySelector('textarea');
    recorder.frames.push({
      time,
      button: button === null ? '' : button.textContent.trim(),
      field: field === null ? '' : field.value,
      rows: document.querySelectorAll('[data-testid="transcript-line"]').length,
    });
    if (recorder.stopping === undefined) {
      requestAnimationFrame(sample);
    } else {
      window.removeEventListener('pointerdown', onPress, { capture: true });
      window.removeEventListener('keydown', onPress, { capture: true });
      recorder.stopping(recorder.frames);
    }
  };
  requestAnimationFrame(sample);
})()`;

const stopRecorder = `new Promise((resolve) => { window.sendFrames.stopping = resolve; })`;

/**
 * Records, in every frame the page draws from now on, the send button's label, the message
 * field's text and the number of transcript rows, read in the frame's requestAnimationFrame
 * callback, before the frame is painted: what the frame shows. Works on any page with one
 * `<button>`, one `<textarea>` and rows marked `data-testid="transcript-line"`.
 */
export async function recordFrames(page: Page): Promise<FrameRecording> {
  await page.evaluate(startRecorder);
  return {
    stop: () => page.evaluate(stopRecorder) as Promise<SendFrame[]>,
    pressedAt: () => page.evaluate('window.sendFrames.pressedAt') as Promise<number | undefined>,
  };
}

/**
 * The first frame of `frames` in which the button reads `idleLabel` again after a frame that read
 * something else, and the first frame with at least `rows` rows; -1 for one never seen.
 */
export function returnAndRowFrames(
  frames: readonly SendFrame[],
  idleLabel: string,
  rows: number,
): { buttonBack: number; row: number } {
  const busy = frames.findIndex((frame) => frame.button !== idleLabel);
  const buttonBack =
    busy < 0 ? -1 : frames.findIndex((frame, i) => i > busy && frame.button === idleLabel);
  return { buttonBack, row: frames.findIndex((frame) => frame.rows >= rows) };
}
