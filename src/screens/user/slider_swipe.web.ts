import type { GestureResponderHandlers } from 'react-native';

// The web moves the slider with its arrows and dots (a mouse cannot swipe).
export const SLIDER_ARROWS = true;

export function useSwipe(
  _onPrevious: () => void,
  _onNext: () => void,
  _onHold: (held: boolean) => void,
): GestureResponderHandlers {
  return {};
}
