// The faults a test arms on a path (test mode): a dropped, cut or stalled reply, or one the app must not trust.
import type { FastifyReply } from 'fastify';
import { INVALID_TOKEN } from './api';
import type { JsonObject } from './records';

export const FAULT_MODES = [
  'drop',
  'cut',
  'stall',
  'not_json',
  'json_string',
  'numeric_code',
  'html500',
  'error',
  'invalid_token',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
export interface Fault {
  mode: FaultMode;
  times: number;
  error: string;
}

/** Applies a fault armed for `key`; true when the reply has been taken over by it. */
export async function applyFault(
  faults: Map<string, Fault>,
  key: string,
  reply: FastifyReply,
  produce: () => JsonObject | Promise<JsonObject>,
): Promise<boolean> {
  const f = faults.get(key);
  if (!f) return false;
  f.times -= 1;
  if (f.times <= 0) faults.delete(key);
  switch (f.mode) {
    case 'drop':
      reply.hijack();
      reply.raw.socket?.destroy();
      return true;
    case 'cut': {
      // The reply has begun, so no client replays the request: the body just never completes.
      reply.hijack();
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, typeof value === 'number' ? String(value) : value);
      }
      reply.raw.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': '4096',
      });
      reply.raw.write('{"code":"200","data":', () => reply.raw.socket?.destroy());
      return true;
    }
    case 'stall':
      reply.hijack();
      return true;
    case 'not_json':
      reply.code(200).type('text/plain; charset=utf-8').send('Service temporarily unavailable');
      return true;
    case 'json_string':
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify('Service temporarily unavailable'));
      return true;
    case 'html500':
      reply
        .code(500)
        .type('text/html; charset=utf-8')
        .send('<html><body><h1>500 Internal Server Error</h1></body></html>');
      return true;
    case 'numeric_code': {
      const out = await produce();
      const code = Number(out.code);
      reply.code(200).send({ ...out, code: Number.isFinite(code) ? code : 200 });
      return true;
    }
    case 'error':
      reply.code(200).send({ code: '500', data: null, error: f.error, message: null });
      return true;
    case 'invalid_token':
      reply.code(200).send({ code: '401', data: null, error: INVALID_TOKEN, message: null });
      return true;
  }
}
