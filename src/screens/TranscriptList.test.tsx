import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { TranscriptList } from './TranscriptList';

const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');

beforeEach(() => announce.mockReset());

const history = Array.from({ length: 2_000 }, (_, i) =>
  i % 2 === 0 ? `Вы: message ${i}` : `TOLVEK: reply ${i}`,
);

describe('the transcript on Android', () => {
  it('reads out each reply and failure as it is appended, and no line twice', () => {
    const view = render(<TranscriptList lines={history} />);
    const sent = [...history, 'Вы: hello'];
    view.rerender(<TranscriptList lines={sent} />);
    const answered = [...sent, 'Ошибка Gateway: ответ пуст'];
    view.rerender(<TranscriptList lines={answered} />);
    view.rerender(<TranscriptList lines={answered} />);
    const again = [...answered, 'Вы: more', 'TOLVEK: once more'];
    view.rerender(<TranscriptList lines={again} />);

    // The lines already there when the list was drawn, and the user's own, are not read out;
    // the appended rows lie far past the rows the list draws, and are read out all the same.
    expect(announce.mock.calls).toEqual([['Ошибка Gateway: ответ пуст'], ['TOLVEK: once more']]);
    expect(view.queryByText('TOLVEK: once more')).toBeNull();
  });

  it('is no live region, which would read an outcome a second time', () => {
    const view = render(<TranscriptList lines={['Вы: hello']} />);
    expect(view.UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' })).toHaveLength(0);
  });
});
