import React from 'react';

import { LoadingView } from '@/widgets/state_views';
import type { LoadState } from '@/widgets/use_load';

export interface LoadStatesProps<T> {
  state: LoadState<T>;
  /** The error view of this screen, given the failure's text and a retry. */
  renderError: (text: string) => React.JSX.Element;
  /** When given, an empty result shows this instead of the content. */
  isEmpty?: (data: T) => boolean;
  renderEmpty?: () => React.JSX.Element;
  renderLoading?: () => React.JSX.Element;
  children: (data: T) => React.JSX.Element;
  testID?: string;
}

/** Picks the view of a load: progress, error, empty, or the content, in this order. */
export function LoadStates<T>({
  state,
  renderError,
  isEmpty,
  renderEmpty,
  renderLoading,
  children,
  testID = 'load',
}: LoadStatesProps<T>): React.JSX.Element {
  if (state.loading) return renderLoading ? renderLoading() : <LoadingView testID={`${testID}-loading`} />;
  if (state.error !== null) return renderError(state.error);
  if (state.data === null) return renderLoading ? renderLoading() : <LoadingView testID={`${testID}-loading`} />;
  if (isEmpty?.(state.data) && renderEmpty) return renderEmpty();
  return children(state.data);
}
