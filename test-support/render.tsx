// The one render harness of the screen tests: the app's provider tree (safe area, theme, message
// host, navigation) around a real stack of the app's screens.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appScreens, Stack, stackScreens, type ScreenComponents } from '@/navigation/screens';
import type { RootStackParamList } from '@/navigation/types';
import { AppTheme } from '@/theme/app_theme';
import { MessageHost } from '@/widgets/message_host';

export type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** A screen that only names itself: enough to see that a route was opened. */
export function NamedRoute({ route }: { route: { name: string } }): React.JSX.Element {
  return (
    <View testID={`route-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

/** The first screen of a test stack, standing in for the home menu. */
function Ilk(): React.JSX.Element {
  return (
    <View testID="ilk-ekran">
      <Text>Ana Menü</Text>
    </View>
  );
}

/** The providers of the app around any element. */
export function AppProviders({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider theme={AppTheme.lightTheme}>
        <MessageHost>{children}</MessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface RenderScreensOptions {
  /** Screens to replace by stand-ins (or by test doubles of a device). */
  screens?: Partial<ScreenComponents>;
  /** The bottom screen; a stand-in home menu unless told. */
  home?: React.ComponentType<object>;
}

/**
 * Renders the given routes on top of a stand-in home screen, the last one showing. `stack()` gives
 * the route names, bottom first.
 */
export function renderScreens(routes: Route[], options: RenderScreensOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length, routes: [{ name: 'HomeScreen' as const }, ...routes] };
  const screens = { ...appScreens, HomeScreen: options.home ?? Ilk, ...options.screens } as ScreenComponents;
  const result = render(
    <AppProviders>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>{stackScreens(screens)}</Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  const stack = (): string[] => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...result, navigation, stack };
}
