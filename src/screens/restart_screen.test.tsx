import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeOrientation } from '../../test/fakes/orientation';
import { RestartScreen } from './restart_screen';

describe('RestartScreen', () => {
  it('stands upright while it shows and gives the orientation back as it goes', () => {
    const onRestart = jest.fn();
    const view = render(<RestartScreen onRestart={onRestart} />);
    expect(fakeOrientation.lock).toBe('portrait');

    // Drawing again asks for nothing more.
    view.rerender(<RestartScreen onRestart={onRestart} />);
    expect(fakeOrientation.portraitLocks).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    expect(onRestart).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(fakeOrientation.lock).toBeNull();
  });
});
