import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RootStackScreenProps } from '@/navigation/types';
import { AppColors } from '@/theme/app_theme';

/**
 * A browser has no system back action the app can count on (the page's own back may leave the site),
 * so the login draws a visible way back to the home screen.
 */
export function LoginWayBack({
  navigation,
}: {
  navigation: RootStackScreenProps<'AdminLoginScreen'>['navigation'];
}): React.JSX.Element {
  const goHome = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' }] });
  };
  return (
    <Pressable
      testID="admin-login-back"
      accessibilityRole="button"
      accessibilityLabel="Geri"
      onPress={goHome}
      style={styles.back}
    >
      <Icon source="arrow-left" size={24} color={AppColors.white} />
      <Text style={styles.label}>Geri</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 1,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
  },
  label: { marginLeft: 6, color: AppColors.white, fontSize: 16, fontWeight: '500' },
});
