// One call of a relay to an upstream service: a time limit over the whole exchange (headers and
// body), a cap on the answer's size, and an abort when the client who asked has gone. The answer
// is buffered whole, so a relay never starts an answer it cannot finish.

export type UpstreamFailure = 'timeout' | 'tooLarge' | 'failed' | 'gone';

export class UpstreamError extends Error {
  constructor(
    readonly why: UpstreamFailure,
    detail = '',
  ) {
    super(detail ? `${why}: ${detail}` : why);
  }
}

export interface UpstreamAnswer {
  status: number;
  type: string;
  body: Buffer;
}

export interface UpstreamLimits {
  timeoutMs: number;
  maxBytes: number;
  /** aborted when the client's request ends early */
  gone?: AbortSignal;
}

export async function callUpstream(
  url: string,
  init: RequestInit,
  lim: UpstreamLimits,
): Promise<UpstreamAnswer> {
  const timer = AbortSignal.timeout(lim.timeoutMs);
  const signal = lim.gone ? AbortSignal.any([timer, lim.gone]) : timer;
  const why = (e: unknown): never => {
    if (e instanceof UpstreamError) throw e;
    if (lim.gone?.aborted) throw new UpstreamError('gone');
    if (timer.aborted) throw new UpstreamError('timeout');
    throw new UpstreamError('failed', e instanceof Error ? e.message : String(e));
  };
  try {
    const res = await fetch(url, { ...init, signal, redirect: 'error' });
    const declared = Number(res.headers.get('content-length'));
    if (declared > lim.maxBytes) {
      await res.body?.cancel().catch(() => {});
      throw new UpstreamError('tooLarge');
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > lim.maxBytes) {
          await reader.cancel().catch(() => {});
          throw new UpstreamError('tooLarge');
        }
        parts.push(value);
      }
    }
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.concat(parts) };
  } catch (e) {
    return why(e);
  }
}
