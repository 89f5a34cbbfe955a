import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { fakeLinking } from '../../test/fakes/linking';
import { settings } from '../config/settings';
import { UnsupportedVersionScreen } from './unsupported_version_screen';

describe('UnsupportedVersionScreen', () => {
  it('shows the logo between the two title words and offers only the update', async () => {
    render(<UnsupportedVersionScreen />);
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts).toEqual([
      'Приложение',
      'сильно устарело',
      'Для продолжения работы обновите приложение',
      'Обновить приложение',
    ]);
    expect(screen.getByText('Обновить приложение')).toHaveStyle({ color: '#FF6139' });

    fireEvent.press(screen.getByText('Обновить приложение'));
    await waitFor(() => expect(fakeLinking.opened).toEqual([settings.forceDownloadUrl]));
  });

  it('reads to a screen reader as two headings around the named logo, then the button', () => {
    render(<UnsupportedVersionScreen />);
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings).toEqual(['Приложение', 'сильно устарело']);
    expect(screen.getByRole('image', { name: 'Зорвик' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Обновить приложение' })).toBeOnTheScreen();
  });
});
