// The floor of the server benchmark: a bare Node HTTP server that reads and parses each body and
// answers a JSON object shaped and sized like the game server's answer for a room of six.
// BARE_ANSWER_BYTES=<n> answers n bytes instead (the room's answer with fewer samples, padded), so
// it stands beside a game server whose answers carry only what the pages lack.
// Prints "PORT <n>" once listening.

import http from 'node:http';

function roomAnswer(now: number) {
  const players = Array.from({ length: 6 }, (_, k) => ({
    id: 'f'.repeat(31) + k,
    name: `Veslař bare-${k}`,
    color: '#e4572e',
    device: 'PM5 430123456',
    spm: 24,
    pace: 119.04761904761905,
    watts: 207,
    hr: 150,
    raceDist: 1234.56789,
    rdAt: now,
    tr: Array.from({ length: 40 }, (_, i) => [now - (39 - i) * 400, Math.round((1200 + i * 1.6) * 10) / 10]),
    finished: null,
    joined: k + 1,
    sc: [now, 123.456],
  }));
  return {
    serverNow: now,
    players,
    race: {
      id: now,
      status: 'running',
      distance: 2000,
      startAt: now - 300_000,
      racers: players.map((p) => p.id),
      results: [],
    },
  };
}

// Serialised once, the clock spliced in per answer: the floor pays for HTTP and for reading the
// body, nothing else, so it is the least any server can do for the same exchange.
function answerText(bytes: number): string {
  const full = { ...roomAnswer(Date.now()), serverNow: -1 };
  if (!(bytes > 0)) return JSON.stringify(full);
  // the clock adds 13 digits to the text; samples come off the players' lists until it fits
  const want = bytes - 13;
  const players = full.players.map((p) => ({ ...p, tr: [...p.tr] }));
  const text = () => JSON.stringify({ ...full, players });
  while (text().length > want && players.some((p) => p.tr.length > 1))
    for (const p of players) if (p.tr.length > 1) p.tr.shift();
  const short = text();
  return short.length >= want
    ? short
    : `${short.slice(0, -1)},"pad":"${'x'.repeat(Math.max(0, want - short.length - 9))}"}`;
}
const [head, tail] = answerText(Number(process.env.BARE_ANSWER_BYTES)).split('"serverNow":-1');

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    let status = 200;
    try {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      status = 400;
    }
    const text = `${head}"serverNow":${Date.now()}${tail}`;
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
  });
});
server.keepAliveTimeout = 72_000;
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  const a = server.address();
  console.log(`PORT ${typeof a === 'object' && a ? a.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
