import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '@/navigation/types';
import { HisseSatinAlScreen } from '@/screens/user/hisse_satin_al_screen';
import { KurbanlikDetailScreen } from '@/screens/user/kurbanlik_detail_screen';
import { KurbanliklarScreen } from '@/screens/user/kurbanliklar_screen';
import { SepetScreen } from '@/screens/user/sepet_screen';
import { AppTheme } from '@/theme/app_theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
export function renderStack(routes: Route[]): ReturnType<typeof render> {
  const initialState = {
    index: routes.length,
    routes: [{ name: 'HomeScreen' as const }, ...routes],
  };
  return render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="HomeScreen" component={Ilk} />
          <Stack.Screen name="KurbanliklarScreen" component={KurbanliklarScreen} />
          <Stack.Screen name="KurbanlikDetailScreen" component={KurbanlikDetailScreen} />
          <Stack.Screen name="HisseSatinAlScreen" component={HisseSatinAlScreen} />
          <Stack.Screen name="SepetScreen" component={SepetScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** Renders one element as the only screen of a stack, for views that take props of their own. */
export function renderAlone(element: React.ReactElement): ReturnType<typeof render> {
  return render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SepetScreen">{() => element}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}
