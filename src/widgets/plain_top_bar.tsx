import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Appbar } from 'react-native-paper';

import type { RootNavigation } from '@/navigation/types';

export const PLAIN_TOP_BAR_BROWN = '#5D4037';

export interface PlainTopBarProps {
  title: string;
  /** Bar colour; the admin and tool screens use a dark brown. */
  color?: string;
}

/** The platform's ordinary bar: a back arrow when a screen lies beneath, then the title. */
export function PlainTopBar({ title, color = PLAIN_TOP_BAR_BROWN }: PlainTopBarProps): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header style={{ backgroundColor: color }} elevated={false}>
      {canGoBack ? (
        <Appbar.BackAction testID="plain-top-bar-back" color="#FFFFFF" onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content title={title} color="#FFFFFF" titleStyle={{ color: '#FFFFFF' }} />
    </Appbar.Header>
  );
}
