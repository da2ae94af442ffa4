import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/app_theme';
import { AppTextField } from '@/widgets/app_text_field';

function outline(): { borderWidth?: number; borderColor?: string } {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe('AppTextField outline', () => {
  test.each([
    ['without an error', false, [1, '#E0DDD5'], [2, '#2D5016']],
    ['with an error', true, [1, '#F44336'], [2, '#F44336']],
  ] as const)('%s: thin at rest, thick while focused', (_name, error, rest, focused) => {
    render(
      <PaperProvider theme={AppTheme.lightTheme}>
        <AppTextField testID="alan" label="Ad" value="" error={error} />
      </PaperProvider>,
    );
    expect(outline()).toMatchObject({ borderWidth: rest[0], borderColor: rest[1] });
    fireEvent(screen.getByTestId('alan'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: focused[0], borderColor: focused[1] });
    fireEvent(screen.getByTestId('alan'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: rest[0] });
  });
});
