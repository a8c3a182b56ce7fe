/*
 * Exercises the update rule against a fake worker, then the rule for where a worker is registered,
 * the choice of addresses answered from the cache, and the banners that draw the shared store. The
 * fake worker keeps the listeners that followUpdates adds, and a test fires waiting or controlling
 * by hand to walk through the order in which a new version arrives and takes control. Time is
 * passed in as a function, so an hour goes by without timers. The banner tests write to the
 * module-wide store instead of running the update logic, so the two halves meet only through the
 * store's fields.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAppNavigation } from './build';
import { PwaBanners } from './PwaBanners';
import { usePwaStore } from './state';
import { CHECK_INTERVAL_MS, followUpdates, shouldRegister, type WorkerRegistration } from './updates';

/** A stand-in for workbox-window's Workbox that lets a test fire its events. */
function fakeWorker() {
  // Listeners grouped by event type; the array for a type is created by the first addEventListener
  // call for it.
  const listeners: Record<string, ((e: { isUpdate?: boolean }) => void)[]> = {};
  const wb = {
    addEventListener: (type: string, l: (e: { isUpdate?: boolean }) => void) =>
      (listeners[type] ??= []).push(l),
    messageSkipWaiting: vi.fn(),
    update: vi.fn(() => Promise.resolve()),
  };
  // Calls the listeners synchronously, so a test can assert on the next line without waiting. A
  // type nobody listens to does nothing, and without a second argument isUpdate is undefined,
  // which counts as not an update.
  const fire = (type: 'waiting' | 'controlling', e: { isUpdate?: boolean } = {}) =>
    (listeners[type] ?? []).forEach((l) => l(e));
  // The intersection type satisfies followUpdates and still shows messageSkipWaiting and update as
  // mocks, which the call counts need.
  return { wb: wb as WorkerRegistration & typeof wb, fire };
}

describe('following updates of the service worker', () => {
  it('shows the prompt for a waiting version, and a tap lets it take over and then reloads', () => {
    const { wb, fire } = fakeWorker();
    const deps = { onUpdateReady: vi.fn(), reload: vi.fn() };
    const updates = followUpdates(wb, deps);
    expect(deps.onUpdateReady).not.toHaveBeenCalled();
    // Sets the waiting flag inside followUpdates as well as calling onUpdateReady. The flag is
    // what makes the later activate message the worker instead of reloading directly.
    fire('waiting');
    expect(deps.onUpdateReady).toHaveBeenCalledTimes(1);
    updates.activate();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // Not before the new version controls the page: reloading earlier would load the old one again.
    expect(deps.reload).not.toHaveBeenCalled();
    fire('controlling', { isUpdate: true });
    expect(deps.reload).toHaveBeenCalledTimes(1);
    // A second tap while the reload is under way asks nothing more.
    updates.activate();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the first worker takes control of the page, nor unasked on an update', () => {
    const { wb, fire } = fakeWorker();
    const deps = { onUpdateReady: vi.fn(), reload: vi.fn() };
    followUpdates(wb, deps);
    // No tap came before and isUpdate is false, so neither branch of the controlling listener
    // runs.
    fire('controlling', { isUpdate: false });
    expect(deps.reload).not.toHaveBeenCalled();
    expect(deps.onUpdateReady).not.toHaveBeenCalled();
    // Another window let a new version take over: this page offers the reload instead of doing it.
    fire('controlling', { isUpdate: true });
    expect(deps.reload).not.toHaveBeenCalled();
    expect(deps.onUpdateReady).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when tapped with no version waiting (it took over from another window)', () => {
    // No waiting event is fired, so activate finds nothing to message. Waiting for a controlling
    // event here would leave the tap without effect, hence the immediate reload.
    const { wb } = fakeWorker();
    const deps = { onUpdateReady: vi.fn(), reload: vi.fn() };
    followUpdates(wb, deps).activate();
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app comes back, at most once an hour', () => {
    const { wb } = fakeWorker();
    // The clock is read through a closure, so raising this variable moves the time followUpdates
    // sees. Its last check starts at 1,000,000: the first call finds 0 ms elapsed and returns.
    // After adding 3,600,000 the difference equals the interval, which is no longer below it, so
    // update runs and the last check becomes 4,600,000. The call right after finds 0 ms again.
    let now = 1_000_000;
    const updates = followUpdates(wb, { onUpdateReady: vi.fn(), reload: vi.fn() }, () => now);
    updates.check();
    expect(wb.update).not.toHaveBeenCalled();
    now += CHECK_INTERVAL_MS;
    updates.check();
    updates.check();
    expect(wb.update).toHaveBeenCalledTimes(1);
  });
});

describe('where the worker is registered', () => {
  const base = {
    native: false,
    supported: true,
    production: true,
    host: 'tuvoloma.com',
    adminHost: 'admin.tuvoloma.com',
  };
  // Each row changes at most one field of the base, so a false result comes from that condition
  // alone.
  it.each([
    [{}, true],
    [{ native: true }, false],
    [{ host: 'admin.tuvoloma.com' }, false],
    [{ supported: false }, false],
    [{ production: false }, false],
  ])('%o → %s', (change, expected) => {
    expect(shouldRegister({ ...base, ...change })).toBe(expected);
  });
});

describe('which page addresses the worker answers from the cache', () => {
  it.each([
    ['/', true],
    ['/feed', true],
    ['/feed?install', true],
    ['/marketplace/listing/8f2c', true],
    ['/api/rows/feed_posts?select=*', false],
    ['/api/auth/callback?code=x', false],
    ['/files/feed-media/a/1.png', false],
    ['/health', false],
    ['/wallet-sandbox', false],
    ['/wallet-sandbox/requests', false],
    ['/mail-sandbox', false],
    ['/mail-sandbox/messages/3', false],
    ['/wallets/jazzcash/callback', false],
    ['/call/abcd', false],
    ['/call.html', false],
    ['/admin', false],
    ['/admin/reports', false],
    ['/landing.html', false],
    ['/privacy.html', false],
    ['/robots.txt', false],
    ['/sitemap.xml', false],
  ])('%s → %s', (address, expected) => {
    expect(isAppNavigation(address)).toBe(expected);
  });
});

describe('the update prompt', () => {
  // The store outlives a rendered tree, so these two fields are put back or they would leak into
  // the next test.
  afterEach(() => usePwaStore.setState({ updateReady: false, activateUpdate: () => undefined }));

  it('appears only when a new version waits, and a tap activates it', () => {
    const activate = vi.fn();
    usePwaStore.setState({ updateReady: false, activateUpdate: activate });
    const { rerender } = render(<PwaBanners />);
    expect(screen.queryByText('New version — tap to reload')).toBeNull();
    usePwaStore.setState({ updateReady: true });
    // Draws the changed state before the button is looked up, since the store was written outside
    // React's event handling.
    rerender(<PwaBanners />);
    fireEvent.click(screen.getByRole('button', { name: 'New version — tap to reload' }));
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('offers installing only to a person who came to install, once the browser allows it', async () => {
    const prompt = vi.fn(() => Promise.resolve());
    // A plain Event with the two extra members of the install prompt attached; the answer is
    // already resolved as accepted.
    const event = Object.assign(new Event('beforeinstallprompt'), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    // The prompt is present but the person did not ask to install, so the prompt alone must not
    // bring up the button.
    usePwaStore.setState({ installPrompt: event, installWanted: false });
    const { rerender } = render(<PwaBanners />);
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
    usePwaStore.setState({ installWanted: true });
    rerender(<PwaBanners />);
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(prompt).toHaveBeenCalledTimes(1);
    // The prompt leaves the store after asynchronous work that follows the click, so the test
    // polls for it.
    await vi.waitFor(() => expect(usePwaStore.getState().installPrompt).toBeNull());
    expect(screen.queryByRole('button', { name: 'Install' })).toBeNull();
  });
});
