import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { appScreens, Stack, stackScreens } from '@/navigation/screens';
import type { RootStackParamList, RootStackScreenProps } from '@/navigation/types';
import { SupabaseInitializer } from '@/screens/start/supabase_initializer';
import { AppProviders } from '@test/render';

// The visitor screens belong to other parts of the app; here a route that names itself is enough
// to see that the shell opened it.
function Named({ route }: { route: { name: string } }): React.JSX.Element {
  return (
    <View testID={`route-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

export type StartComponent = React.ComponentType<RootStackScreenProps<'Start'>>;

export interface ShellOptions {
  initialRouteName?: keyof RootStackParamList;
  /** Replaces the start-up screen, to hand it a connection step or a stream of one's own. */
  start?: StartComponent;
}

/** The shell's screens in a real stack, as the app registers them. */
export function renderShell({ initialRouteName = 'Start', start = SupabaseInitializer }: ShellOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Start = start;
  const StartRoute = (props: RootStackScreenProps<'Start'>): React.JSX.Element => <Start {...props} />;
  const result = render(
    <AppProviders>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
          {stackScreens({
            ...appScreens,
            Start: StartRoute,
            KurbanliklarScreen: Named,
            KurbanlikDetailScreen: Named,
            HisseSatinAlScreen: Named,
            SepetScreen: Named,
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  /** Route names of the stack, bottom first. */
  const stack = (): string[] => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...result, navigation, stack };
}
