import { render } from '@testing-library/react-native';

import { TranscriptList } from './TranscriptList.web';

// Each row's render, with the row unmemoised, so that every render of a block shows as renders
// of its rows.
const mockRowRenders = jest.fn();
jest.mock('./TranscriptRow', () => {
  const { createElement } = jest.requireActual('react');
  const { TranscriptRow } = jest.requireActual('./TranscriptRow');
  return {
    TranscriptRow: (props: { line: string }) => {
      mockRowRenders(props.line);
      return createElement(TranscriptRow, props);
    },
  };
});

const transcript = (length: number) =>
  Array.from({ length }, (_, i) => (i % 2 === 0 ? `Вы: message ${i}` : `TOLVEK: reply ${i}`));

// The browser's list, rendered by React Native's test renderer: its rows, not its look.
describe('the transcript in a browser', () => {
  const shown = (view: ReturnType<typeof render>) =>
    view.queryAllByTestId('transcript-line').map((row) => String(row.props.children));

  it.each([0, 1, 99, 100, 101, 250])(
    'draws every line of %i, in order, and each appended one',
    (length) => {
      const view = render(<TranscriptList lines={transcript(length)} />);
      expect(shown(view)).toEqual(transcript(length));
      for (const more of [1, 2, 150]) {
        view.rerender(<TranscriptList lines={transcript(length + more)} />);
        expect(shown(view)).toEqual(transcript(length + more));
      }
    },
  );

  it.each([
    // [lines before, lines after, the first line drawn again]
    [250, 251, 200],
    [199, 200, 100],
    [200, 201, 200],
    [200, 350, 200],
  ])('draws again only the rows of the blocks that %i → %i lines change', (before, after, from) => {
    const view = render(<TranscriptList lines={transcript(before)} />);
    mockRowRenders.mockClear();
    view.rerender(<TranscriptList lines={transcript(after)} />);
    expect(mockRowRenders.mock.calls.map(([line]) => line)).toEqual(transcript(after).slice(from));
  });
});
