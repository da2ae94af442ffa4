import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { appScreens, Stack, stackScreens } from '@/navigation/screens';
import type { RootStackParamList } from '@/navigation/types';
import { AppProviders } from '@test/render';

/** The first screen of the test stack, standing in for the home menu. */
function Ilk(): React.JSX.Element {
  return (
    <View testID="ilk-ekran">
      <Text>Ana Menü</Text>
    </View>
  );
}

type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/**
 * Renders the visitor screens in a real stack whose first screen is a stand-in home; the given routes
 * are opened on top of it, the last one showing.
 */
export function renderStack(routes: Route[], { realHome = false }: { realHome?: boolean } = {}): ReturnType<typeof render> {
  const initialState = {
    index: routes.length,
    routes: [{ name: 'HomeScreen' as const }, ...routes],
  };
  return render(
    <AppProviders>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {stackScreens(realHome ? appScreens : { ...appScreens, HomeScreen: Ilk })}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/** Renders one element as the only screen of a stack, for views that take props of their own. */
export function renderAlone(element: React.ReactElement): ReturnType<typeof render> {
  return render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SepetScreen">{() => element}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}
