import { TimeoutException } from './errors';

/**
 * Bounds a wait without cancelling the work behind it: a request already sent may still finish
 * on the backend after the caller has been told it timed out.
 */
export function withTimeout<T>(work: PromiseLike<T>, ms: number, message?: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout?.();
      reject(new TimeoutException(message, ms));
    }, ms);
    Promise.resolve(work).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
