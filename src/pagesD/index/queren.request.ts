import type { FirstRequests } from '@/core/first-request';

/** A query argument holding JSON, or `fallback` when it is absent or no JSON. */
export function parseJson(text: string | undefined, fallback: unknown): unknown {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** The lines as the server prices them; Tianma's line comes whole in the query and asks nothing. */
export const firstRequests: FirstRequests = (q) => (q.pingtai_type === '1' ? [] : [{ path: 'wx/Shangcheng/queren_order', fields: { data: parseJson(q.data, []) } }]);
