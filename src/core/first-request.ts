import type { Query } from '@/platform/port';
import type { Fields } from './backend';
import type { SignedInUser } from './session';

/** One backend request a screen sends as it opens. */
export interface FirstRequest {
  method?: 'POST' | 'GET';
  path: string;
  fields: Fields;
}

/**
 * What a screen declares in its `<page>.request.ts`: the requests it opens with, known from its
 * query and the signed-in user alone. The shell sends them at the tap, while the screen's code is
 * still on its way; the screen's own identical call then takes the reply already under way.
 */
export type FirstRequests = (query: Query, session: SignedInUser) => FirstRequest[];
