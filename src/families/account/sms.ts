import type { ScreenContext } from '@/core/context';
import type { Timers } from '@/platform/port';

/** A mainland mobile number: 1, then 3 to 9, then nine more digits. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const CODE_SENT = '发送成功';

/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 60;

/** Asks the backend to text a fresh code to `phone`; true when it did. This reply says so in `status`, not `code`. */
export async function sendCode(ctx: ScreenContext, phone: string): Promise<boolean> {
  const r = await ctx.backend.post('wx/login/sendout', { phone });
  return !r.transport && r.read.value('status') === 200;
}

export interface CountdownState {
  /** true: "获取验证码" shows; false: the seconds left. */
  numShow: boolean;
  second: number;
}

/**
 * Counts down from 60, one second at a time, then offers "获取验证码" again. `timers` are the
 * screen's own, so the count ends with the page. A count already running is left alone.
 */
export function startCountdown(s: CountdownState, timers: Timers): void {
  if (!s.numShow) return;
  s.numShow = false;
  s.second = COUNTDOWN_SECONDS;
  const id = timers.setInterval(() => {
    s.second -= 1;
    if (s.second > 0) return;
    timers.clearInterval(id);
    s.numShow = true;
    s.second = COUNTDOWN_SECONDS;
  }, 1000);
}
