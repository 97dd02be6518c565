// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { getAppDynamicSize } from '../sizing/device_info';
import { useDesignSize } from './use_design_size';

function setWindow(width: number, height: number): void {
  // Configurable, so that a later call can define the property again. Setting the size fires no
  // resize event; the test dispatches that itself.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

const seen: object[] = [];

function Probe({ id }: { id: string }) {
  const size = useDesignSize();
  // Keeps the object itself from each render, so that identity can be checked as well as the
  // numbers.
  seen.push(size);
  return <span data-testid={id}>{`${size.width}x${size.height}`}</span>;
}

afterEach(cleanup);

it('every user of the design size follows a resize, and nothing else changes it', () => {
  setWindow(390, 844);
  const { rerender } = render(
    <>
      <Probe id="a" />
      <Probe id="b" />
    </>,
  );
  const first = getAppDynamicSize();
  expect(screen.getByTestId('a').textContent).toBe(`${first.width}x${first.height}`);

  // A redraw without a resize hands out the very same size (memoised parts keep skipping).
  seen.length = 0;
  rerender(
    <>
      <Probe id="a" />
      <Probe id="b" />
    </>,
  );
  // A Set compares objects by identity: two equal but separate sizes would count as 2.
  expect(new Set(seen).size).toBe(1);

  setWindow(360, 780);
  // act flushes the redraws that the event causes before the texts are read.
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  const next = getAppDynamicSize();
  // If both windows gave the same design size, the checks below would pass without any update.
  expect(next).not.toEqual(first);
  // Both users, not only the first listener, see the new size.
  expect(screen.getByTestId('a').textContent).toBe(`${next.width}x${next.height}`);
  expect(screen.getByTestId('b').textContent).toBe(`${next.width}x${next.height}`);
});
