// The longest stretch during which the event loop could not run, measured with a 1 ms timer
// around an asynchronous function (as a screen's spinner and back button would feel it).
export async function longestBlock<T>(run: () => Promise<T>): Promise<{ value: T; blockedMs: number }> {
  let last = performance.now();
  let worst = 0;
  const tick = (): void => {
    const t = performance.now();
    worst = Math.max(worst, t - last);
    last = t;
  };
  const timer = setInterval(tick, 1);
  try {
    const value = await run();
    tick();
    return { value, blockedMs: worst };
  } finally {
    clearInterval(timer);
  }
}
