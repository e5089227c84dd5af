import type { ScreenContext } from '@/core/context';

/** A picked address as the buying screens show it. */
export interface PickedAddress {
  id: number | string;
  /** The city followed directly by the street line, as every screen writes an address. */
  text: string;
}

/**
 * Reads back the address the address list handed over (`returnData` carries only its id).
 * Undefined when the backend refused or did not answer: the screen then keeps what it showed.
 */
export async function readPickedAddress(ctx: ScreenContext, id: unknown): Promise<PickedAddress | undefined> {
  const r = await ctx.backend.get('wx/User/addressAdd', { id: String(id) });
  const d = r.ok ? r.read.record('data') : undefined;
  if (!d) return undefined;
  return { id: d.id as number | string, text: `${d.address ?? ''}${d.content ?? ''}` };
}

