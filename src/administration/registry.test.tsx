import { adminScreens } from '@/administration';
import { appScreens } from '@/navigation/screens';

// Phones carry the administration in their bundle: each of its screens is registered as itself, with
// no stand-in that would draw a spinner first.
test('every administration screen is registered under its name, as the screen itself', () => {
  const registered = Object.keys(adminScreens).map((name) => [name, appScreens[name as keyof typeof adminScreens]]);
  expect(registered).toEqual(Object.entries(adminScreens));
});
