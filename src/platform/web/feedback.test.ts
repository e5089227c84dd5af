/*
 * Tests when the loading indicator fetches its slot and when it draws, using fake timers and a
 * mocked toast module. Each case imports the feedback module anew, makes calls in a given order,
 * moves the clock, and looks at which slot functions ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these objects to
 * exist by then.
 */
const slot = vi.hoisted(() => ({ showToastSlot: vi.fn(), showLoadingSlot: vi.fn(), hideLoadingSlot: vi.fn() }));
const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./toast', () => {
  fetched.count++;
  return slot;
});

// A fresh module for each case: whether the slot was fetched is module state.
async function feedback() {
  vi.resetModules();
  fetched.count = 0;
  return import('./feedback');
}
/**
 * Advancing by zero fires timers already due and lets the promise callbacks behind the slot's
 * import run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
  });
  afterEach(() => vi.useRealTimers());

  it('a wait shorter than the delay never fetches the slot nor draws anything', async () => {
    const { webFeedback, LOADING_DELAY_MS } = await feedback();
    webFeedback.showLoading();
    // At 99 of the 100 ms the timer is still pending, so hiding clears it before anything is
    // fetched.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    webFeedback.hideLoading();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 5);
    expect(fetched.count).toBe(0);
    expect(slot.showLoadingSlot).not.toHaveBeenCalled();
    expect(slot.hideLoadingSlot).not.toHaveBeenCalled();
  });

  it('a wait that lasts shows the latest title, and its end hides it', async () => {
    const { webFeedback, LOADING_DELAY_MS } = await feedback();
    webFeedback.showLoading();
    // The second call changes the title but keeps the first call's timer, so there is one draw
    // with the later title.
    webFeedback.showLoading('上传中');
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    await settle();
    expect(fetched.count).toBe(1);
    expect(slot.showLoadingSlot).toHaveBeenCalledTimes(1);
    expect(slot.showLoadingSlot).toHaveBeenCalledWith('上传中');
    webFeedback.hideLoading();
    await settle();
    expect(slot.hideLoadingSlot).toHaveBeenCalledTimes(1);
  });

  it('once the slot is there, the indicator shows without the delay', async () => {
    const { webFeedback } = await feedback();
    // The toast is here to load the slot; after it, the indicator's timer is 0 ms instead of 100.
    webFeedback.showToast({ title: '已保存' });
    await settle();
    webFeedback.showLoading();
    await settle();
    expect(slot.showLoadingSlot).toHaveBeenCalledWith('加载中...');
  });

  it('once the slot is there, an indicator ended in the task that showed it is never drawn', async () => {
    const { webFeedback } = await feedback();
    webFeedback.showToast({ title: '已保存' });
    await settle();
    webFeedback.showLoading();
    // Awaiting a promise runs microtasks only, so the zero timer has not fired when the indicator
    // is hidden.
    await Promise.resolve();
    webFeedback.hideLoading();
    await settle();
    expect(slot.showLoadingSlot).not.toHaveBeenCalled();
  });

  it('a toast during the wait takes its place: the indicator is not drawn after it', async () => {
    const { webFeedback, LOADING_DELAY_MS } = await feedback();
    webFeedback.showLoading();
    // Showing a toast cancels the pending indicator timer. The icon "none" turns the success flag
    // off, and the duration falls back to 1500.
    webFeedback.showToast({ title: '请求失败！！！', icon: 'none' });
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 2);
    expect(slot.showToastSlot).toHaveBeenCalledWith('请求失败！！！', false, 1500);
    expect(slot.showLoadingSlot).not.toHaveBeenCalled();
  });
});
