// The network between the app and the in-process backend, under the model's control: every request
// of the app (backend calls, presence writes, routes) goes through `fetch` here and reaches the
// backend through Fastify's inject, so no socket and no timer stands between them. A backend call
// can be held before it reaches the backend or after the backend has answered, released in any
// order, or have its reply lost after the backend stored it.
import type { FastifyInstance } from 'fastify';

export const MODEL_ORIGIN = 'http://model.backend';

/** A decoded field as text: a string or number as written, anything else (missing included) as ''. */
export function scalarText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** One backend call as the network saw it. */
export interface Exchange {
  readonly seq: number;
  readonly path: string;
  /** The request body as sent. */
  readonly raw: string;
  readonly body: Record<string, unknown>;
  /** Whether the backend has taken it (and possibly stored what it asked for). */
  reached: boolean;
  /** In which order the backend took the calls. */
  reachedOrder?: number;
  /** The backend's reply as JSON text, once it has answered. */
  replyText?: string;
  /** How the app's side ended: the reply delivered, lost, or still held. */
  outcome: 'pending' | 'held' | 'delivered' | 'lost';
}

interface Held {
  exchange: Exchange;
  /** Held before the backend took it ("request") or after it answered ("reply"). */
  stage: 'request' | 'reply';
  settle: (how: 'deliver' | 'lose') => Promise<void>;
}

export type NextFate = 'hold_request' | 'hold_reply' | 'lose_reply';

/** What the network does to a coming call: the next one, or the next one to `path` ("update/delivery/status"). */
export interface Planned {
  readonly fate: NextFate;
  readonly path?: string;
}

function parseBody(raw: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(raw);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class ModelNetwork {
  /** Every backend call ("/api/…") in the order the app sent them. */
  readonly exchanges: Exchange[] = [];
  readonly held: Held[] = [];
  /** What happens to the coming backend calls, in order (a call takes the first that names it or any call). */
  readonly fates: Planned[] = [];
  /** Between sequences: whatever the last one left running is never answered. */
  blackHole = false;
  private inFlight = 0;
  private seq = 0;
  private reachCount = 0;

  /** How many calls have reached the backend: the store changes only with these. */
  get reachedCount(): number {
    return this.reachCount;
  }

  constructor(private readonly app: FastifyInstance) {}

  /** True while the backend is still working on something the network handed it. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  reset(): void {
    this.exchanges.length = 0;
    this.held.length = 0;
    this.fates.length = 0;
    this.seq = 0;
    this.reachCount = 0;
  }

  private async inject(method: string, path: string, raw: string | undefined): Promise<string> {
    this.inFlight++;
    try {
      const res = await this.app.inject({
        method: method as 'GET',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload: raw,
      });
      return res.body;
    } finally {
      this.inFlight--;
    }
  }

  private static response(text: string): Response {
    return new Response(text, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }

  /** The app's `fetch`. */
  fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname + url.search;
    if (this.blackHole) return new Promise<Response>(() => {});
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = typeof init?.body === 'string' ? init.body : undefined;
    if (!url.pathname.startsWith('/api/')) {
      // Presence writes and routes are not the subject of the network moves.
      return ModelNetwork.response(await this.inject(method, path, raw));
    }
    const exchange: Exchange = {
      seq: ++this.seq,
      path: url.pathname.slice('/api/'.length),
      raw: raw ?? '',
      body: parseBody(raw ?? ''),
      reached: false,
      outcome: 'pending',
    };
    this.exchanges.push(exchange);
    const planned = this.fates.findIndex((f) => f.path === undefined || f.path === exchange.path);
    const fate = planned < 0 ? undefined : this.fates.splice(planned, 1)[0].fate;
    const reach = async () => {
      exchange.reached = true;
      exchange.reachedOrder = ++this.reachCount;
      exchange.replyText = await this.inject(method, path, raw);
      return exchange.replyText;
    };
    if (fate === 'lose_reply') {
      await reach();
      exchange.outcome = 'lost';
      throw new TypeError('fetch failed: the connection closed before the reply');
    }
    if (fate === 'hold_request' || fate === 'hold_reply') {
      const early = fate === 'hold_reply' ? await reach() : undefined;
      exchange.outcome = 'held';
      return new Promise<Response>((resolve, reject) => {
        this.held.push({
          exchange,
          stage: fate === 'hold_reply' ? 'reply' : 'request',
          settle: async (how) => {
            const text = early ?? (await reach());
            if (how === 'lose') {
              exchange.outcome = 'lost';
              reject(new TypeError('fetch failed: the connection closed before the reply'));
            } else {
              exchange.outcome = 'delivered';
              resolve(ModelNetwork.response(text));
            }
          },
        });
      });
    }
    const text = await reach();
    exchange.outcome = 'delivered';
    return ModelNetwork.response(text);
  };

  /** Called when a held call's session is to end before it reaches the backend. */
  onSessionEnd: (token: string) => void = () => {};

  /**
   * Lets the held call at `index` go on: to the backend if it had not reached it, then back to the
   * app. "expire": its session ends on the backend first, so the backend answers "Invalid token...".
   */
  async release(index: number, how: 'deliver' | 'lose' | 'expire'): Promise<Exchange | undefined> {
    const [h] = this.held.splice(index, 1);
    if (!h) return undefined;
    if (how === 'expire' && h.stage === 'request')
      this.onSessionEnd(scalarText(h.exchange.body.validation_token));
    await h.settle(how === 'lose' ? 'lose' : 'deliver');
    return h.exchange;
  }

  describeHeld(index: number): string {
    const h = this.held[index];
    if (!h) return '(nothing held)';
    const status = typeof h.exchange.body.status === 'string' ? ` "${h.exchange.body.status}"` : '';
    return `${h.exchange.path}${status} #${h.exchange.seq}`;
  }
}
