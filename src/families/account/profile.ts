import type { Actions } from '@/core/actions';
import type { ScreenContext } from '@/core/context';
import type { NoAnswer, Reply } from '@/core/reply';
import type { UserId } from '@/core/session';
import { SERVER_DOWN } from '@/core/texts';
import type { Profile } from '@/protocol';
export type { Profile } from '@/protocol';

/** No reply at all: the account screens end the loading indicator and say so. */
export function sayServerDown(act: Actions): void {
  act.hideLoading();
  act.say(SERVER_DOWN);
}

/** True when no reply came (and the user was told so). */
export function unanswered<T>(act: Actions, r: Reply<T>): r is NoAnswer {
  if (r.transport) sayServerDown(act);
  return r.transport;
}

/** Loads the profile; undefined when refused (nothing shown) or when no reply came (the server-down toast). */
export async function loadProfile(ctx: ScreenContext, act: Actions, userId: UserId): Promise<Partial<Profile> | undefined> {
  const r = await ctx.backend.post('wx/User/site', { user_id: userId });
  if (unanswered(act, r) || !r.ok) return undefined;
  return r.read.record('res') ?? {};
}

/** Copies the named members of a loaded profile into a form, an absent one as empty text. */
export function fill<F extends object>(form: F, res: Partial<Profile>, keys: (keyof F & keyof Profile)[]): void {
  for (const k of keys) (form as Record<string, unknown>)[k] = res[k] ?? '';
}
