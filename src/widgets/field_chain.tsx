import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, ScrollView, TextInput, TextInputKeyPressEventData } from 'react-native';

// The text fields of one form, in their order on the page: Enter in a one-line field moves on to
// the next field, in the last one-line field it submits; a multi-line field keeps Enter for its line
// breaks and submits on Ctrl+Enter (⌘+Enter on a Mac). A failed save brings the first field with a
// message into view and gives it the focus.

type Input = TextInput;

interface Link {
  input: Input | null;
  multiline: boolean;
  error: boolean;
  /** Registration order: the page order on phones, where there is no document to ask. */
  seq: number;
}

interface Chain {
  /** Adds or updates a field; what is left out stays as it was. */
  register: (id: symbol, link: Partial<Omit<Link, 'seq'>>) => void;
  unregister: (id: symbol) => void;
  next: (id: symbol) => void;
  submit: () => void;
  setSubmit: (id: symbol, submit: (() => void) | null) => void;
  revealFirstError: () => void;
}

const ChainContext = createContext<Chain | null>(null);

type DomNode = { compareDocumentPosition?: (other: unknown) => number };

function pageOrder(a: Link, b: Link): number {
  const na = a.input as unknown as DomNode | null;
  const nb = b.input as unknown as DomNode | null;
  if (na && nb && typeof na.compareDocumentPosition === 'function') {
    // DOCUMENT_POSITION_FOLLOWING: b comes after a.
    const position = na.compareDocumentPosition(nb);
    if (position & 4) return -1;
    if (position & 2) return 1;
  }
  return a.seq - b.seq;
}

export interface FieldChainProps {
  children: React.ReactNode;
  /** What the last field's Enter does; a `SaveButton` inside the chain offers its own press otherwise. */
  onSubmit?: () => void;
  /** The scroll view the fields stand in, so a field can be scrolled to on phones. */
  scroller?: React.RefObject<ScrollView | null>;
}

/** The chain of the fields drawn inside it (see above). */
export function FieldChain({ children, onSubmit, scroller }: FieldChainProps): React.JSX.Element {
  const links = useRef(new Map<symbol, Link>());
  const submits = useRef(new Map<symbol, () => void>());
  const own = useRef(onSubmit);
  const scroll = useRef(scroller);
  const counter = useRef(0);
  useLayoutEffect(() => {
    own.current = onSubmit;
    scroll.current = scroller;
  });

  const [chain] = useState<Chain>(() => {
    const ordered = (): [symbol, Link][] => [...links.current.entries()].sort(([, a], [, b]) => pageOrder(a, b));
    const submit = (): void => {
      const fromButton = [...submits.current.values()].pop();
      (own.current ?? fromButton)?.();
    };
    return {
      register: (id, link) => {
        const old = links.current.get(id) ?? { input: null, multiline: false, error: false, seq: (counter.current += 1) };
        links.current.set(id, { ...old, ...link });
      },
      unregister: (id) => {
        links.current.delete(id);
      },
      next: (id) => {
        const list = ordered();
        const at = list.findIndex(([key]) => key === id);
        const lastSingle = list.map(([, l]) => l.multiline).lastIndexOf(false);
        if (at === -1 || at >= lastSingle) submit();
        else list[at + 1][1].input?.focus();
      },
      submit,
      setSubmit: (id, fn) => {
        if (fn) submits.current.set(id, fn);
        else submits.current.delete(id);
      },
      revealFirstError: () => {
        // After the messages are drawn, so the field stands where it will stay.
        setTimeout(() => {
          const first = ordered().find(([, l]) => l.error)?.[1].input;
          if (!first) return;
          const view = scroll.current?.current ?? null;
          const inner = (view as unknown as { getInnerViewNode?: () => unknown } | null)?.getInnerViewNode?.();
          if (view && inner && typeof first.measureLayout === 'function') {
            try {
              first.measureLayout(inner as never, (_x, y) => view.scrollTo({ y: Math.max(y - 24, 0), animated: true }));
            } catch {
              // The web scrolls a focused field into view by itself.
            }
          }
          first.focus();
        }, 0);
      },
    };
  });

  return <ChainContext.Provider value={chain}>{children}</ChainContext.Provider>;
}

export interface ChainedInputProps {
  ref: (input: Input | null) => void;
  returnKeyType?: 'next' | 'done';
  submitBehavior?: 'submit' | 'blurAndSubmit';
  onSubmitEditing?: () => void;
  onKeyPress?: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
}

type KeyEvent = { key?: string; ctrlKey?: boolean; metaKey?: boolean };

/** The props that put one text field into the surrounding chain; a field outside one gets only its ref. */
export function useChainedInput({
  multiline,
  error = false,
  isLast,
}: {
  multiline: boolean;
  error?: boolean;
  /** Known by a caller that knows the form's order; the chain decides by itself otherwise. */
  isLast?: boolean;
}): ChainedInputProps {
  const chain = useContext(ChainContext);
  const [id] = React.useState(() => Symbol('field'));
  useEffect(() => {
    chain?.register(id, { multiline, error });
  }, [chain, id, multiline, error]);
  useEffect(() => (chain ? () => chain.unregister(id) : undefined), [chain, id]);

  const ref = useCallback(
    (node: Input | null) => {
      if (chain && node) chain.register(id, { input: node });
    },
    [chain, id],
  );

  if (!chain) return { ref };
  if (multiline) {
    return {
      ref,
      onKeyPress: (event) => {
        const key = event.nativeEvent as KeyEvent;
        const raw = event as unknown as KeyEvent;
        if ((key.key ?? raw.key) !== 'Enter') return;
        if (!(key.ctrlKey || key.metaKey || raw.ctrlKey || raw.metaKey)) return;
        event.preventDefault?.();
        chain.submit();
      },
    };
  }
  return {
    ref,
    returnKeyType: isLast ? 'done' : 'next',
    // Keeps the keyboard up while moving on; the last field's Enter closes it as it submits.
    submitBehavior: isLast ? 'blurAndSubmit' : 'submit',
    onSubmitEditing: () => chain.next(id),
  };
}

/** Offers `submit` as what the chain's last Enter does (the form's save button). */
export function useChainSubmit(submit: (() => void) | undefined): void {
  const chain = useContext(ChainContext);
  const [id] = React.useState(() => Symbol('submit'));
  useEffect(() => {
    if (!chain || !submit) return undefined;
    chain.setSubmit(id, submit);
    return () => chain.setSubmit(id, null);
  }, [chain, id, submit]);
}

/** Asks the surrounding chain to bring its first field with a message into view and focus it. */
export function useRevealFirstError(): () => void {
  const chain = useContext(ChainContext);
  return useCallback(() => chain?.revealFirstError(), [chain]);
}

/** Hands one node to several refs (the caller's own and the chain's). */
export function mergeRefs<T>(...refs: (React.Ref<T> | undefined)[]): (node: T | null) => void {
  return (node) => {
    for (const r of refs) {
      if (typeof r === 'function') r(node);
      else if (r && typeof r === 'object') (r as React.MutableRefObject<T | null>).current = node;
    }
  };
}
