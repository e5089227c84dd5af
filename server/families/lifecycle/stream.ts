import type { FastifyInstance } from 'fastify';
import type { Deps } from '../family.js';
import { pluck, stmt } from '../../db.js';
import { signedInRoutes } from '../../http/scope.js';
import type { RowChange } from '../../bus.js';

/** How often an idle stream says it is alive, so proxies and phones keep it open. */
export const HEARTBEAT_MS = 25_000;
/** How long a browser waits before it opens a dropped stream again. */
const RETRY_MS = 3_000;

/** Whom a stream speaks to: the user's own rows, and for a rider the open errands of the rider's stations. */
interface Audience {
  userId: number;
  stations: ReadonlySet<number>;
}

async function audienceOf(deps: Pick<Deps, 'db'>, userId: number): Promise<Audience> {
  const rider = await stmt<[number], { id: number; type: number }>(deps.db, 'SELECT id, type FROM riders WHERE user_id = ?').get(userId);
  // Only an approved rider has a hall.
  const stations = rider?.type === 2 ? (await pluck<[number], number>(deps.db, 'SELECT station_id FROM rider_stations WHERE rider_id = ?').all(rider.id)) : [];
  return { userId, stations: new Set(stations) };
}

/** Whether `a` may hear of `c`: ids and states of their own rows, or a hall's errand opening or closing. */
export function concerns(a: Audience, c: RowChange): boolean {
  if (c.owner === a.userId || c.rider === a.userId) return true;
  return c.kind === 'errand' && c.station !== null && a.stations.has(c.station) && (c.status === 1 || c.from === 1);
}

/** What a stream carries of a change: which row, and its state. */
export const messageOf = (c: RowChange) => (c.kind === 'errand' ? { kind: c.kind, id: c.id, status: c.status, pay_status: c.pay_status } : { kind: c.kind, id: c.id, status: c.status });

/** Streams told of a change in one turn of the event loop; the rest follow in the next turns. */
const BATCH = 100;
/** A stream this far behind (a phone that stopped reading) is ended; it re-reads when it reconnects. */
const MAX_BACKLOG = 64 * 1024;
/** How soon a stream whose session ended (signed out, password changed, run out) is ended too. */
export const SESSION_CHECK_MS = 30_000;
/** The session check's round goes through the streams in this many slices, one each tick. */
const SESSION_SLICES = 30;

interface Listener {
  audience: Audience;
  write(frame: string): void;
  /** Whether the session that opened the stream is still the same user's. */
  signedIn(): Promise<boolean>;
  end(): void;
}

/**
 * One subscription to the bus for all streams of the process: each change is written out once as
 * text and handed to the streams it concerns a batch at a time, so ordinary requests are served
 * between batches rather than after every stream has been written to.
 */
class Fanout {
  private readonly listeners = new Set<Listener>();

  private readonly timer: NodeJS.Timeout;
  /** The streams still to be checked in this round of the session check. */
  private unchecked: Listener[] = [];

  constructor(bus: Deps['bus']) {
    bus.subscribe((c) => this.tell(c));
    // A slice each tick, so that a round's session lookups never hold up requests in one burst.
    this.timer = setInterval(() => void this.checkSome().catch(() => undefined), SESSION_CHECK_MS / SESSION_SLICES);
    this.timer.unref();
  }

  private async checkSome(): Promise<void> {
    if (this.unchecked.length === 0) this.unchecked = [...this.listeners];
    const slice = this.unchecked.splice(0, Math.ceil(this.listeners.size / SESSION_SLICES));
    for (const l of slice) if (this.listeners.has(l) && !(await l.signedIn())) l.end();
  }

  /** Ends the streams whose session has ended, so they tell a signed-out phone nothing more. */
  async checkSessions(): Promise<void> {
    for (const l of [...this.listeners]) if (!(await l.signedIn())) l.end();
  }

  stop(): void {
    clearInterval(this.timer);
    for (const l of [...this.listeners]) l.end();
  }

  add(l: Listener): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  private tell(c: RowChange): void {
    const targets = [...this.listeners].filter((l) => concerns(l.audience, c));
    if (targets.length === 0) return;
    const frame = `id: ${c.seq}\nevent: change\ndata: ${JSON.stringify(messageOf(c))}\n\n`;
    let i = 0;
    const step = () => {
      for (const end = Math.min(i + BATCH, targets.length); i < end; i++) targets[i].write(frame);
      if (i < targets.length) setImmediate(step);
    };
    step();
  }
}

const fanouts = new WeakMap<Deps['bus'], Fanout>();

/** Ends now the streams of the server on `bus` whose session has ended (what its timer does). */
export const checkStreamSessions = (bus: Deps['bus']): Promise<void> => fanouts.get(bus)?.checkSessions() ?? Promise.resolve();

export function streamRoutes(app: FastifyInstance, deps: Deps): void {
  const fanout = new Fanout(deps.bus);
  // Open streams never end on their own; a closing server ends them, or it would wait for ever.
  app.addHook('preClose', (done) => {
    fanout.stop();
    done();
  });
  fanouts.set(deps.bus, fanout);

  signedInRoutes(app, deps, (route) => {
    // A screen re-reads its rows whenever the stream opens again, so nothing missed is replayed.
    route.get('/wx/live', { sse: { kind: 'only' } }, async (req, reply) => {
      const audience = await audienceOf(deps, req.userId);
      reply.sse.keepAlive();
      const raw = reply.raw;
      const off = fanout.add({
        audience,
        write(frame) {
          if (!reply.sse.isConnected) return;
          if (raw.writableLength > MAX_BACKLOG) return reply.sse.close();
          raw.write(frame);
        },
        signedIn: async () => (await deps.sessions.userOf(req)) === audience.userId,
        end: () => reply.sse.close(),
      });
      reply.sse.onClose(off);
      await reply.sse.send({ event: 'ready', data: {}, retry: RETRY_MS });
    });
  });
}
