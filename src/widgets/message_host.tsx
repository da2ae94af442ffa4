import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { plainFailureText } from '@/core/errors';
import { CONTENT_MAX_WIDTH, Palette } from '@/theme/palette';

export interface MessageApi {
  /** Shows a message bar over whatever screen is on top (4 s unless told otherwise). */
  show: (text: string, durationMs?: number, look?: MessageTone | MessageLook) => void;
}

/** How one message looks beyond its tone: a background of its own (the copy bar's green). */
export interface MessageLook {
  background?: string;
}

/** A failure's message stands on red; everything else on the toolkit's dark bar. */
export type MessageTone = 'info' | 'error';

const MessageContext = createContext<MessageApi | null>(null);

interface Shown {
  text: string;
  duration: number;
  background?: string;
  key: number;
}

/**
 * The app's one message area, above the navigator: a message shown as a form closes stays visible
 * over the list beneath it. A newer message replaces the one shown.
 */
export function MessageHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [shown, setShown] = useState<Shown | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string, durationMs = 4000, look?: MessageTone | MessageLook) => {
    counter.current += 1;
    const background = look === 'error' ? Palette.red700 : typeof look === 'object' ? look.background : undefined;
    // Whatever a screen hands over, a person never reads a failure's internals here.
    setShown({ text: plainFailureText(text), duration: durationMs, background, key: counter.current });
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        <View style={styles.bar} pointerEvents="box-none">
          <Snackbar
            key={shown?.key ?? 0}
            visible={shown !== null}
            onDismiss={() => setShown(null)}
            duration={shown?.duration ?? 4000}
            testID="message-bar"
            accessibilityLiveRegion="polite"
            wrapperStyle={styles.wrapper}
            style={shown?.background ? { backgroundColor: shown.background } : undefined}
          >
            {shown?.text ?? ''}
          </Snackbar>
        </View>
      </View>
    </MessageContext.Provider>
  );
}

/** The message area of the app; screens outside a host (some tests) get a silent stand-in. */
export function useMessages(): MessageApi {
  return useContext(MessageContext) ?? silent;
}

const silent: MessageApi = { show: () => undefined };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  wrapper: { position: 'relative', width: '100%', maxWidth: CONTENT_MAX_WIDTH },
});
