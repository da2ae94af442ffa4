import type { Session, SupabaseClient } from '@supabase/supabase-js';

export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** What the gate has seen of the stream so far. */
export interface AuthSnapshot {
  connectionState: ConnectionState;
  hasData: boolean;
  /** The session of the last event (null for a signed-out event, or before any event). */
  session: Session | null;
  hasError: boolean;
  error: unknown;
}

export type AuthStreamEvent = { kind: 'data'; session: Session | null } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** The auth state as a stream: the current state first, then each change. */
export interface AuthStateStream {
  /** Delivers everything since the stream was opened, then each new event. */
  listen(onEvent: (event: AuthStreamEvent) => void): () => void;
}

export const initialSnapshot: AuthSnapshot = {
  connectionState: 'waiting',
  hasData: false,
  session: null,
  hasError: false,
  error: null,
};

export function nextSnapshot(previous: AuthSnapshot, event: AuthStreamEvent): AuthSnapshot {
  switch (event.kind) {
    case 'data':
      return { connectionState: 'active', hasData: true, session: event.session, hasError: false, error: null };
    case 'error':
      return { connectionState: 'active', hasData: false, session: null, hasError: true, error: event.error };
    case 'done':
      return { ...previous, connectionState: 'done' };
  }
}

/**
 * Subscribes at once and keeps what arrives until a listener comes, so that no event is lost between
 * opening the stream and the first drawing.
 */
export function openAuthStream(client: SupabaseClient): AuthStateStream {
  const pending: AuthStreamEvent[] = [];
  let listener: ((event: AuthStreamEvent) => void) | null = null;
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    const event: AuthStreamEvent = { kind: 'data', session };
    if (listener) listener(event);
    else pending.push(event);
  });
  return {
    listen(onEvent) {
      listener = onEvent;
      pending.splice(0).forEach(onEvent);
      return () => {
        listener = null;
        data.subscription.unsubscribe();
      };
    },
  };
}
