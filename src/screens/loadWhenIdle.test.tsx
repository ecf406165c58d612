/*
 * Checks both ways the hook waits, an idle callback stubbed with a hand-run queue and the
 * fake-timer fallback, by looking at which loaders have run after each moment.
 */
import { renderHook } from "@testing-library/react-native";

import { useLoadWhenIdle } from "./loadWhenIdle";

type Idle = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const idle = globalThis as Idle;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Left in place, the stubs would send the second test down the idle path instead of the timer.
  delete idle.requestIdleCallback;
  delete idle.cancelIdleCallback;
});

describe("useLoadWhenIdle", () => {
  test("reads one module per idle moment, only once ready, and each once", () => {
    const queue: (() => void)[] = [];
    idle.requestIdleCallback = (run: () => void) => queue.push(run);
    idle.cancelIdleCallback = () => {};
    const read: string[] = [];
    // Built outside the render, so the rerender keeps the same array and the effect restarts only
    // because ready changed.
    const loaders = ["home", "list", "team"].map((name) => () => read.push(name));
    const { rerender } = renderHook(
      ({ ready }: { ready: boolean }) => useLoadWhenIdle(loaders, ready),
      {
        initialProps: { ready: false },
      },
    );
    expect(queue).toHaveLength(0);

    rerender({ ready: true });
    expect(read).toEqual([]);
    queue.shift()?.();
    expect(read).toEqual(["home"]);
    // Each step queues the next one, so the loop ends after team.
    while (queue.length > 0) queue.shift()?.();
    expect(read).toEqual(["home", "list", "team"]);
  });

  test("without idle callbacks it waits a moment; a screen that goes reads nothing more", () => {
    const read: number[] = [];
    const loaders = [() => read.push(1), () => read.push(2)];
    const { unmount } = renderHook(() => useLoadWhenIdle(loaders));
    expect(read).toEqual([]);
    jest.advanceTimersToNextTimer();
    expect(read).toEqual([1]);
    unmount();
    jest.runAllTimers();
    expect(read).toEqual([1]);
  });
});
