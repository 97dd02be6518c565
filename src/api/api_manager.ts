import { stringify } from 'lossless-json';
import { config } from '../config';
import { decodeReplyText, decodeReplyTextInSlices, readList, readObject } from '../model/json_read';
import { NavigationService, navigator, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { platform } from '../platform';
import { AppAlerts } from '../overlays/app_alerts';
import { nextTask, TASK_SLICE_MS } from '../platform/next_task';
import { report } from '../platform/report';
import { DataManager } from '../session/application_shared_instance';
import { requestBody, type EndpointPath, type ReplyOf, type RequestOf } from '../../shared/endpoints';

/** Replies longer than this (characters) are decoded in a task of their own. */
const LARGE_REPLY = 64 * 1024;

/** A decoded reply: a number a double would change stays a `LosslessNumber`, so readers can tell 2 from 2.0. */
export type ApiReply = Record<string, unknown>;

export const INVALID_TOKEN_ERROR = 'Invalid token. Please login and try again.';

const MASKED_KEYS = new Set([
  'password',
  'current_password',
  'new_password',
  'validation_token',
  'firebase_token',
]);

class TimeoutError extends Error {}

// Release builds drop every developer-log call: `import.meta.env.DEV` is a build-time constant.
const DEV_LOG = import.meta.env.DEV;

function devLog(...parts: unknown[]): void {
  console.log(...parts);
}

/** The request as an equivalent command line, for the developer log only. */
export function convertRequestToCurl(
  url: string,
  headers: Record<string, string>,
  body: Record<string, unknown>,
): string {
  const masked: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) masked[k] = MASKED_KEYS.has(k) ? '***' : v;
  let out = 'curl -X POST';
  for (const [name, value] of Object.entries(headers)) out += ` -H "${name}: ${value}"`;
  out += ` ${url} -d '${stringify(masked) ?? ''}'`;
  return out;
}

/** Charset named in a content type; UTF-8 when none is named (JSON text is UTF-8). */
export function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

/** A decoder for a charset label; an unknown label reads as UTF-8 rather than losing the reply. */
function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** Bytes decoded at a time while a body is read: a few milliseconds' work on a slow phone. */
const DECODE_PIECE = 128 * 1024;

/**
 * A reply body as text, read and decoded piece by piece with a new task whenever a slice of work
 * is used up: a heavy day's body (megabytes) is never copied or decoded in one long task.
 * Where the engine gives no stream, the body is read whole.
 */
export async function readBodyText(res: Response, decoder: TextDecoder): Promise<string> {
  const reader = typeof res.body?.getReader === 'function' ? res.body.getReader() : undefined;
  if (!reader) return decoder.decode(await res.arrayBuffer());
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.byteLength; at += DECODE_PIECE) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_PIECE), { stream: true }));
      if (performance.now() - sliceStart > TASK_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }
  // A character cut at the very end still shows, as the whole-body decode would show it.
  parts.push(decoder.decode());
  return parts.join('');
}

/** Reads a reply body: an object as it is, a string as { value }, anything else as {}. */
export function decodeReply(text: string): ApiReply {
  return decodeReplyText(text);
}

// Empty replies after which the client has already told the driver why (the time-out toast).
const toldReplies = new WeakSet<ApiReply>();

/** True when the driver has already read why this reply is empty: a caller adds no toast of its own. */
export function driverWasTold(reply: ApiReply): boolean {
  return toldReplies.has(reply);
}

// Empty replies standing for a reply that came after its session ended (a logout, another sign-in).
const staleReplies = new WeakSet<ApiReply>();

/**
 * True when the session that sent the request has ended since: the reply belongs to nobody now,
 * and a caller changes nothing (no list, no loader of the next session, no toast, no logout).
 */
export function isStaleReply(reply: ApiReply): boolean {
  return staleReplies.has(reply);
}

function staleReply(): ApiReply {
  const reply: ApiReply = {};
  staleReplies.add(reply);
  toldReplies.add(reply);
  return reply;
}

export function showConnectionTimeOut(context: ScreenContext): void {
  AppAlerts.showToast(context, getTranslated(context, 'connection_has_timed_out'), context.size);
}

export class ApiManager {
  baseUrl: string = config.apiBaseUrl;
  endpoint: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  timeoutSeconds = 60;

  constructor(endpoint: string, body: Record<string, unknown>, headers: Record<string, string>) {
    this.endpoint = endpoint;
    this.body = body;
    headers['content-type'] = 'application/json';
    this.headers = headers;
  }

  /** Sends the request; never rejects. A reply that outlives its session comes back stale. */
  async callPostAPI(context: ScreenContext): Promise<ApiReply> {
    const session = DataManager.instance.sessionSerial;
    const reply = await this.post(context, () => DataManager.instance.sessionSerial === session);
    return DataManager.instance.sessionSerial === session ? reply : staleReply();
  }

  private async post(context: ScreenContext, sameSession: () => boolean): Promise<ApiReply> {
    let kind: string;
    try {
      kind = await platform().connectivity.current();
    } catch {
      kind = 'none';
    }
    if (kind === 'none') {
      if (context.mounted) await navigator.showNoConnection();
      return {};
    }
    try {
      const url = this.baseUrl + this.endpoint;
      if (DEV_LOG) devLog(convertRequestToCurl(url, this.headers, this.body));
      const text = await this.send(url);
      // A long reply (a heavy day) is decoded in slices, each a task of its own: no long task.
      if (text.length > LARGE_REPLY) {
        await nextTask();
        return await decodeReplyTextInSlices(text, { nextTask, sliceMs: TASK_SLICE_MS });
      }
      return decodeReply(text);
    } catch (e) {
      if (e instanceof TimeoutError) {
        if (DEV_LOG) devLog(`TimeOut: ${this.endpoint}`);
        if (context.mounted && sameSession()) {
          showConnectionTimeOut(context);
          // A second toast from the caller would replace this one before it can be read.
          const told: ApiReply = {};
          toldReplies.add(told);
          return told;
        }
      } else if (DEV_LOG) {
        if (e instanceof SyntaxError) devLog('Malformed reply:', this.endpoint, String(e));
        else if (e instanceof TypeError)
          devLog('Bad argument or transport failure:', this.endpoint, String(e));
        else devLog('Request failed:', this.endpoint, String(e));
      }
      return {};
    }
  }

  private send(url: string): Promise<string> {
    const request = (async () => {
      const res = await fetch(url, {
        method: 'POST',
        headers: this.headers,
        body: stringify(this.body) ?? '{}',
      });
      return readBodyText(res, decoderFor(charsetOf(res.headers.get('content-type'))));
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError()), this.timeoutSeconds * 1000);
    });
    // The abandoned request is left to finish; its late reply is dropped.
    request.catch(report('an abandoned request: the time-out has answered'));
    return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
  }
}

declare const endpointOf: unique symbol;

/** A reply of endpoint `P`: any reply still, but its "data" keys are the table's. */
export type EndpointReply<P extends EndpointPath> = ApiReply & { readonly [endpointOf]?: P };

/** An `ApiManager` whose body was built from the endpoint table. */
export interface EndpointRequest<P extends EndpointPath> extends ApiManager {
  endpoint: P;
  callPostAPI(context: ScreenContext): Promise<EndpointReply<P>>;
}

/** The typed way to a request: the body holds the table's keys for `path`, in the table's order. */
export function endpointRequest<P extends EndpointPath>(path: P, fields: RequestOf<P>): EndpointRequest<P> {
  return new ApiManager(path, requestBody(path, fields), {}) as EndpointRequest<P>;
}

/** The keys of an endpoint's reply "data" when it is an object (not a list, not null). */
type DataKey<P extends EndpointPath> =
  ReplyOf<P> extends readonly unknown[] | null ? never : keyof ReplyOf<P> & string;

/** The list under `key` in the reply's "data", or undefined when there is none. */
export function replyList<P extends EndpointPath>(
  reply: EndpointReply<P>,
  key: DataKey<P>,
): unknown[] | undefined {
  return readList(readObject(reply, 'data'), key);
}

/** The object under `key` in the reply's "data", or undefined when there is none. */
export function replyObject<P extends EndpointPath>(
  reply: EndpointReply<P>,
  key: DataKey<P>,
): ReturnType<typeof readObject> {
  return readObject(readObject(reply, 'data'), key);
}

export function isSuccess(reply: ApiReply): boolean {
  return reply.code === '200';
}

export function replyError(reply: ApiReply): string | undefined {
  return typeof reply.error === 'string' ? reply.error : undefined;
}

// Unwired, a rejected token fails loudly rather than leaving the driver signed in.
let logoutHandler: () => void = () => {
  throw new Error('a logout before setLogoutHandler(): the shell wires it');
};

/** The session's logout, wired by the state-holder registry. */
export function setLogoutHandler(handler: () => void): void {
  logoutHandler = handler;
}

/**
 * The common response policy after a reply: true on success; otherwise a rejected token
 * logs out and any other failure shows its "error" or the fallback toast.
 */
export function applyResponsePolicy(
  context: ScreenContext,
  reply: ApiReply,
  options: { toast?: boolean } = {},
): boolean {
  if (isSuccess(reply)) return true;
  if (isStaleReply(reply)) return false;
  const error = replyError(reply);
  if (error === INVALID_TOKEN_ERROR) {
    // One logout per session end: with nobody signed in there is nothing left to end.
    if (DataManager.instance.validationToken !== '') logoutHandler();
    return false;
  }
  if (options.toast !== false && !driverWasTold(reply)) {
    const ctx = context.mounted ? context : NavigationService.navigatorKey.currentContext;
    AppAlerts.showToast(ctx, error ?? getTranslated(ctx, 'something_went_wrong'), ctx.size);
  }
  return false;
}
