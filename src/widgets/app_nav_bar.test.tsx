import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/theme/app_theme';
import { AppNavBar } from '@/widgets/app_nav_bar';

type Routes = { First: undefined; Second: undefined; Third: undefined };
const Stack = createNativeStackNavigator<Routes>();

// Three screens deep, as the share form is: home, an animal's detail, the form.
const FirstScreen = ({ navigation }: { navigation: { push: (name: keyof Routes) => void } }) => (
  <>
    <AppNavBar title="Birinci" />
    <Text onPress={() => navigation.push('Second')}>Birinci ileri</Text>
  </>
);
const SecondScreen = ({ navigation }: { navigation: { push: (name: keyof Routes) => void } }) => (
  <>
    <AppNavBar title="İkinci" />
    <Text onPress={() => navigation.push('Third')}>İkinci ileri</Text>
  </>
);
const ThirdScreen = () => <AppNavBar title="Üçüncü" />;

function renderStack() {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="First" component={FirstScreen} />
            <Stack.Screen name="Second" component={SecondScreen} />
            <Stack.Screen name="Third" component={ThirdScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('AppNavBar', () => {
  test('as the first screen: the logo before the title, no back or home button', async () => {
    renderStack();
    expect(await screen.findByText('Birinci')).toBeTruthy();
    expect(screen.getByTestId('app-nav-bar-logo')).toBeTruthy();
    expect(screen.queryByTestId('app-nav-bar-back')).toBeNull();
    expect(screen.queryByTestId('app-nav-bar-home')).toBeNull();
  });

  test('above another screen: back and home, no logo; back goes one screen', async () => {
    renderStack();
    fireEvent.press(await screen.findByText('Birinci ileri'));
    expect(await screen.findByText('İkinci')).toBeTruthy();
    expect(screen.getByLabelText('Geri')).toBeTruthy();
    expect(screen.getByLabelText('Anasayfa')).toBeTruthy();
    expect(screen.queryByTestId('app-nav-bar-logo')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('app-nav-bar-back')));
    expect(await screen.findByText('Birinci ileri')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
  });

  test('home from the third screen closes every screen above the first', async () => {
    renderStack();
    fireEvent.press(await screen.findByText('Birinci ileri'));
    fireEvent.press(await screen.findByText('İkinci ileri'));
    expect(await screen.findByText('Üçüncü')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('app-nav-bar-home')));
    expect(await screen.findByText('Birinci')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
    expect(screen.queryByText('Üçüncü')).toBeNull();
  });
});
