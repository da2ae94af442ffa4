import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Appbar } from 'react-native-paper';

import type { RootNavigation } from '@/navigation/types';
import { AppColors } from '@/theme/app_theme';

// Touch targets of at least 48 × 48; the toolkit's bar buttons are 40.
const TARGET = { width: 48, height: 48, margin: 0 } as const;

export interface TopBarAction {
  icon: string;
  /** What the action does, in Turkish, for screen readers and the tooltip. */
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface PlainTopBarProps {
  title: string;
  /** Bar colour; the admin and tool screens use a dark brown. */
  color?: string;
  actions?: readonly TopBarAction[];
}

/** The platform's ordinary bar: a back arrow when a screen lies beneath, the title, then actions. */
export function PlainTopBar({ title, color = AppColors.brown, actions = [] }: PlainTopBarProps): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header style={{ backgroundColor: color }} elevated={false}>
      {canGoBack ? (
        <Appbar.BackAction
          testID="plain-top-bar-back"
          color={AppColors.white}
          accessibilityLabel="Geri"
          onPress={() => navigation.goBack()}
          style={TARGET}
        />
      ) : null}
      {/* Its title text is the heading already; a role here would wrap it in a second one. */}
      <Appbar.Content title={title} color={AppColors.white} titleStyle={{ color: AppColors.white }} />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          color={AppColors.white}
          accessibilityLabel={action.label}
          onPress={action.onPress}
          testID={action.testID}
          style={TARGET}
        />
      ))}
    </Appbar.Header>
  );
}
