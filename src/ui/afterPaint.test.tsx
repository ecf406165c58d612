/*
 * Steps the chunked hook through fake time, one timer at a time, to see when slices run and when
 * their result is handed on. It also covers restarting on new items and avoiding needless redraws.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useChunkedAfterPaint } from "./afterPaint";

/**
 * The end is left out: range(0, 6) gives 0 to 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

// Must come before the hook is rendered, so that its effect books the frame and the timers on the
// fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("useChunkedAfterPaint", () => {
  test("works through the items a slice per task after the paint, and hands on the whole result once", () => {
    const slices: number[] = [];
    const evens = (slice: readonly number[]) => {
      slices.push(slice.length);
      return slice.filter((n) => n % 2 === 0);
    };
    const items = range(0, 1000);
    const { result } = renderHook(() => useChunkedAfterPaint(items, evens, 300));
    expect(result.current).toEqual([]);
    expect(slices).toEqual([]);

    // The paint, then the first slice: nothing is handed on while slices remain.
    act(() => jest.advanceTimersToNextTimer());
    // The first advance ran the frame's callback, which only books a timer; this one runs that
    // timer and with it the first slice.
    act(() => jest.advanceTimersToNextTimer());
    expect(slices).toEqual([300]);
    expect(result.current).toEqual([]);

    act(() => jest.runAllTimers());
    // 1000 items in slices of 300 leave 100 for the fourth.
    expect(slices).toEqual([300, 300, 300, 100]);
    expect(result.current).toEqual(range(0, 1000).filter((n) => n % 2 === 0));
  });

  test("new items part-way through start over; the old work never lands", () => {
    const work = (slice: readonly number[]) => slice.map((n) => n * 10);
    const { result, rerender } = renderHook(
      ({ items }: { items: number[] }) => useChunkedAfterPaint(items, work, 2),
      { initialProps: { items: range(0, 6) } },
    );
    act(() => jest.advanceTimersToNextTimer());
    act(() => jest.advanceTimersToNextTimer());
    // By now the slice [0, 1] is done and the next is booked. The rerender's cleanup cancels it,
    // and the new run collects into a list of its own, so neither 0 nor 10 appears in the result.
    rerender({ items: [7, 8, 9] });
    act(() => jest.runAllTimers());
    expect(result.current).toEqual([70, 80, 90]);
  });

  test("an empty result after an empty one is the same list: nothing is drawn again", () => {
    let drawings = 0;
    const { result, rerender } = renderHook(
      ({ items }: { items: number[] }) => {
        drawings += 1;
        return useChunkedAfterPaint(items, (slice) => slice.filter((n) => n > 5));
      },
      { initialProps: { items: [] as number[] } },
    );
    const first = result.current;
    act(() => jest.runAllTimers());
    expect(result.current).toBe(first);
    // The setter was handed back the list it already had, so React has nothing to draw.
    expect(drawings).toBe(1);
    // Items whose work gives nothing still leave it as it stands.
    rerender({ items: [1, 2] });
    act(() => jest.runAllTimers());
    expect(result.current).toBe(first);
    // The second drawing is the rerender itself; the finished work adds none.
    expect(drawings).toBe(2);
  });
});
