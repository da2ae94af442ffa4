import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import { AccessibilityInfo, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Slider } from '@/models/slider_model';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';

import { SLIDER_ARROWS, useSwipe } from './slider_swipe';

const ADVANCE_MS = 5_000;

/** Whether the person asked the system for less motion; follows changes while shown. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (alive) setReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/**
 * The home banner as a slider of the farm's active sliders: one at a time, moved by a swipe (phones)
 * or arrows and dots (web), advancing by itself unless held (touch, pointer over it, focus inside)
 * or the person asked for reduced motion. Titles are plain text.
 */
export function HomeSlider({ sliders }: { sliders: readonly Slider[] }): React.JSX.Element {
  const [index, setIndex] = useState(0);
  const [held, setHeld] = useState(false);
  const reducedMotion = useReducedMotion();
  const count = sliders.length;
  const shown = Math.min(index, count - 1);

  const next = useCallback(() => setIndex((i) => (i + 1) % count), [count]);
  const previous = useCallback(() => setIndex((i) => (i - 1 + count) % count), [count]);
  const swipe = useSwipe(previous, next, setHeld);

  useEffect(() => {
    if (count < 2 || held || reducedMotion) return;
    const timer = setTimeout(next, ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [count, held, reducedMotion, next, shown]);

  const slider = sliders[shown];
  const hold = (value: boolean) => () => setHeld(value);
  return (
    <View
      style={styles.frame}
      role="region"
      accessibilityLabel="Öne çıkanlar"
      testID="home-slider"
      {...swipe}
      // A finger on it holds it still, as does a pointer over it or focus inside (on the web).
      onTouchStart={hold(true)}
      onTouchEnd={hold(false)}
      onTouchCancel={hold(false)}
      {...({ onMouseEnter: hold(true), onMouseLeave: hold(false), onFocus: hold(true), onBlur: hold(false) } as object)}
    >
      <Slide key={slider.id} slider={slider} position={`${shown + 1} / ${count}`} />
      {count > 1 && SLIDER_ARROWS ? (
        <>
          <Arrow side="left" label="Önceki görsel" onPress={previous} />
          <Arrow side="right" label="Sonraki görsel" onPress={next} />
        </>
      ) : null}
      {count > 1 ? (
        <View style={styles.dots}>
          {sliders.map((s, i) => (
            <Pressable
              key={s.id}
              onPress={() => setIndex(i)}
              accessibilityRole="button"
              accessibilityLabel={`Görsel ${i + 1}`}
              accessibilityState={{ selected: i === shown }}
              style={styles.dotTarget}
              testID={`home-slider-dot-${i + 1}`}
            >
              <View style={[styles.dot, i === shown ? styles.dotOn : null]} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function Slide({ slider, position }: { slider: Slider; position: string }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const words = [slider.baslik, slider.altBaslik].filter((t): t is string => t !== null && t !== '');
  return (
    <View style={styles.slide} testID={`home-slide-${slider.id}`}>
      {failed ? (
        <View style={[styles.fill, styles.pictureFallback]} />
      ) : (
        <Image
          source={{ uri: slider.resimUrl }}
          style={styles.fill}
          resizeMode="cover"
          onError={() => setFailed(true)}
          role="img"
          accessibilityLabel={words[0] ?? `Görsel ${position}`}
        />
      )}
      {words.length > 0 ? (
        <LinearGradient colors={['transparent', withOpacity(Palette.black, 0.7)]} style={styles.texts}>
          {slider.baslik ? (
            <Text style={styles.title} numberOfLines={2}>
              {slider.baslik}
            </Text>
          ) : null}
          {slider.altBaslik ? (
            <Text style={styles.subtitle} numberOfLines={2}>
              {slider.altBaslik}
            </Text>
          ) : null}
        </LinearGradient>
      ) : null}
    </View>
  );
}

function Arrow({ side, label, onPress }: { side: 'left' | 'right'; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.arrow, side === 'left' ? { left: 8 } : { right: 8 }]}
    >
      <Icon source={side === 'left' ? 'chevron-left' : 'chevron-right'} size={28} color={AppColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 200,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    shadowColor: Palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
    overflow: 'hidden',
  },
  slide: { flex: 1 },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  pictureFallback: { backgroundColor: withOpacity(AppColors.primary, 0.3) },
  texts: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 32, paddingBottom: 28 },
  title: { color: AppColors.white, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: withOpacity(AppColors.white, 0.85), fontSize: 14, marginTop: 2 },
  arrow: {
    position: 'absolute',
    top: 76,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.black, 0.35),
  },
  dots: { position: 'absolute', bottom: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dotTarget: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: withOpacity(AppColors.white, 0.5) },
  dotOn: { backgroundColor: AppColors.white, width: 10, height: 10, borderRadius: 5 },
});
