// One keep-alive HTTP/1.1 connection of a simulated rower, written straight on a TCP socket: the
// load generators of the server benchmarks make tens of thousands of requests a second, and Node's
// HTTP client spends several times what a server spends on each. This one writes a POST and reads
// the status and the body's length (the servers under test answer with content-length), nothing more.

import net from 'node:net';

export interface RawAnswer {
  status: number;
  bytes: number;
}

export interface RawConnection {
  /** POSTs `body` to `path`; rejects on a broken connection or after `timeoutMs` */
  post(path: string, body: string, timeoutMs: number): Promise<RawAnswer>;
  close(): void;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export function rawConnection(port: number, host = '127.0.0.1'): RawConnection {
  let sock: net.Socket | null = null;
  let buf: Buffer = Buffer.alloc(0);
  let pending: { resolve: (a: RawAnswer) => void; reject: (e: Error) => void; timer: NodeJS.Timeout } | null =
    null;

  const fail = (e: Error) => {
    sock?.destroy();
    sock = null;
    buf = Buffer.alloc(0);
    const p = pending;
    pending = null;
    if (p) {
      clearTimeout(p.timer);
      p.reject(e);
    }
  };

  const read = () => {
    if (!pending) return;
    const end = buf.indexOf(HEAD_END);
    if (end < 0) return;
    const head = buf.subarray(0, end).toString('latin1');
    const status = Number(head.slice(9, 12));
    const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!m) return fail(new Error('answer without content-length'));
    const total = end + 4 + Number(m[1]);
    if (buf.length < total) return;
    const bytes = total - end - 4;
    buf = buf.subarray(total);
    const p = pending;
    pending = null;
    clearTimeout(p.timer);
    if (/\r\nconnection:\s*close/i.test(head)) {
      sock?.destroy();
      sock = null;
    }
    p.resolve({ status, bytes });
  };

  const open = () => {
    const s = net.connect(port, host);
    s.setNoDelay(true);
    s.on('data', (c: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, c]) : c;
      read();
    });
    s.on('error', (e) => fail(e));
    s.on('close', () => {
      if (sock === s) fail(new Error('connection closed'));
    });
    return s;
  };

  return {
    post(path, body, timeoutMs) {
      return new Promise((resolve, reject) => {
        if (!sock) sock = open();
        const timer = setTimeout(() => fail(new Error('timeout')), timeoutMs);
        pending = { resolve, reject, timer };
        sock.write(
          `POST ${path} HTTP/1.1\r\nhost: ${host}:${port}\r\ncontent-type: application/json\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      });
    },
    close() {
      const s = sock;
      sock = null;
      s?.destroy();
    },
  };
}
