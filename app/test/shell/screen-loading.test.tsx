import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, retryFailedScreenLoads, ScreenLoadBoundary } from '../../src/router/screen-loading';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

let consoleCapture: ConsoleCapture;
beforeEach(() => {
  consoleCapture = captureConsole();
  // React reports the error the boundary caught; it is the case under test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleCapture.restore();
  vi.restoreAllMocks();
});

/** A screen module that fails to arrive `failures` times, then arrives. */
function flakyScreen(failures: number) {
  const loads = { count: 0 };
  const Screen = lazyScreen(async () => {
    loads.count += 1;
    if (loads.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { Recipe: () => <p>红烧肉</p> };
  }, 'Recipe');
  return { Screen, loads };
}

function show(Screen: ReturnType<typeof flakyScreen>['Screen'], onBack = () => {}) {
  return render(
    <ScreenLoadBoundary onBack={onBack}>
      <Suspense fallback={<p>正在加载中</p>}>
        <Screen />
      </Suspense>
    </ScreenLoadBoundary>,
  );
}

describe('a screen whose code fails to arrive', () => {
  it('says so in its place, asks once, and shows the screen after a retry', async () => {
    const { Screen, loads } = flakyScreen(1);
    show(Screen);
    expect(await screen.findByText('页面加载失败，请检查网络连接后重试')).toBeTruthy();
    // No retrying on its own while the service is away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads.count).toBe(1);
    expect(consoleCapture.lines.some((line) => line.startsWith('screen could not be shown: TypeError'))).toBe(true);

    await userEvent.click(await screen.findByText('重试'));
    expect(await screen.findByText('红烧肉')).toBeTruthy();
    expect(loads.count).toBe(2);
  });

  it('a retry that fails again says so again', async () => {
    const { Screen, loads } = flakyScreen(2);
    show(Screen);
    await userEvent.click(await screen.findByText('重试'));
    expect(await screen.findByText('重试')).toBeTruthy();
    expect(loads.count).toBe(2);
  });

  it('opened anew after a failure, it asks for its code again', async () => {
    const { Screen, loads } = flakyScreen(1);
    const first = show(Screen);
    await screen.findByText('页面加载失败，请检查网络连接后重试');
    first.unmount();
    // What the navigator does before it pushes a screen.
    retryFailedScreenLoads();
    show(Screen);
    expect(await screen.findByText('红烧肉')).toBeTruthy();
    expect(loads.count).toBe(2);
  });

  it('offers the way back', async () => {
    const onBack = vi.fn();
    show(flakyScreen(1).Screen, onBack);
    await userEvent.click(await screen.findByText('返回'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
