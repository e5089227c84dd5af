/**
 * The row a statement must find: one this request has just written, a seeded one, the signed-in
 * user's own. None is the server's fault, not an answer to give, so it fails here by name rather
 * than later on a member of `undefined`.
 */
export function found<R>(row: R | undefined): R {
  if (row === undefined) throw new Error('a row that must exist is missing');
  return row;
}
