import type { Query } from '@/platform/port';
import type { BackendPath, FieldsOf } from '@/protocol';
import type { ReplyTo } from './backend';
import type { SignedInUser } from './session';

/**
 * One backend request a screen sends as it opens, with the fields its path takes; `then` names the
 * requests the screen sends next from its reply (a list's first page, from its categories), so they
 * leave as soon as that reply is in, not when the screen's code has come.
 */
export type FirstRequest = {
  [P in BackendPath]: { method?: 'POST' | 'GET'; path: P; fields: FieldsOf<P>; then?: (reply: ReplyTo<P>) => FirstRequest[] };
}[BackendPath];

/**
 * What a screen declares in its `<page>.request.ts`: the requests it opens with, known from its
 * query and the signed-in user alone. The shell sends them at the tap, while the screen's code is
 * still on its way; the screen's own identical call then takes the reply already under way.
 */
export type FirstRequests = (query: Query, session: SignedInUser) => FirstRequest[];
