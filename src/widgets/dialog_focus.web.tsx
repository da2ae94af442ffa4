import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * A dialog's content with the dialog role. The toolkit's modal leaves the page beneath reachable by
 * Tab, so focus moves into the dialog when it opens, Tab and Shift+Tab cycle inside it, and focus
 * returns to where it was when the dialog closes.
 */
export function DialogFocus({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const before = document.activeElement as HTMLElement | null;
    // After the opening frame, when the buttons are laid out.
    const timer = setTimeout(() => {
      if (!root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus();
    }, 0);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first || document.activeElement === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      if (before !== null && document.contains(before)) before.focus();
    };
  }, []);
  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
      {children}
    </View>
  );
}
