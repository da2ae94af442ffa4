import { useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

// Phones move the slider with a swipe; the web has arrows instead.
export const SLIDER_ARROWS = false;

const SWIPE_PX = 40;

export function useSwipe(onPrevious: () => void, onNext: () => void, onHold: (held: boolean) => void): GestureResponderHandlers {
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => onHold(true),
        onPanResponderRelease: (_e, g) => {
          onHold(false);
          if (g.dx <= -SWIPE_PX) onNext();
          else if (g.dx >= SWIPE_PX) onPrevious();
        },
        onPanResponderTerminate: () => onHold(false),
      }).panHandlers,
    [onPrevious, onNext, onHold],
  );
}
