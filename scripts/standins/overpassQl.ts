// The part of Overpass QL that the map maker and the client send, read well enough to answer it
// from local data: settings ([out:json], [timeout:…], [bbox:…]), query statements of one element
// type (node, way, relation/rel, nwr, nw, nr, wr) with tag filters
// (["k"], [!"k"], ["k"="v"], ["k"!="v"], ["k"~"re"], ["k"!~"re"], with ",i") and a box
// ((s,w,n,e) or (bbox)), unions in parentheses, and out statements (body, skel, ids, tags, meta,
// geom, center, bb). Anything else is a parse error, as a real server would give.

import type { Box, OsmData, OsmRecord } from './osmData.ts';

/**
 * One compiled tag filter. Elements without tags are passed as an empty object, so a test has to
 * cope with a missing key.
 */
type TagTest = (tags: Record<string, string>) => boolean;

/**
 * A null box means no limit on place. The type would let an out sit inside a union, but the parser
 * refuses that.
 */
type Stmt =
  | { kind: 'query'; types: OsmRecord['type'][]; tests: TagTest[]; box: Box | null }
  | { kind: 'union'; body: Stmt[] }
  | { kind: 'out'; modes: Set<string> };

export interface ParsedQuery {
  settings: Record<string, string>;
  /**
   * In the order of the text, which matters: an out prints the result of the statement before it.
   */
  statements: Stmt[];
}

export class QlError extends Error {}

const TYPES: Record<string, OsmRecord['type'][]> = {
  node: ['node'],
  way: ['way'],
  relation: ['relation'],
  rel: ['relation'],
  nwr: ['node', 'way', 'relation'],
  nw: ['node', 'way'],
  nr: ['node', 'relation'],
  wr: ['way', 'relation'],
};
const OUT_MODES = new Set([
  'body',
  'skel',
  'ids',
  'tags',
  'meta',
  'geom',
  'center',
  'bb',
  'qt',
  'asc',
  'noids',
]);

/**
 * Reads the text by recursive descent. The helpers below share one cursor, i: each skips blanks
 * and comments first, and those that consume something leave i just behind it. Anything unexpected
 * ends in fail, so no partly read query is returned.
 */
export function parseQl(text: string): ParsedQuery {
  let i = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, i).split('\n').length;
    throw new QlError(`line ${line}: parse error: ${what}`);
  };
  // Loops because a comment may be followed by more blanks or another comment. A // comment stops
  // at its line break, which the next round skips as white space.
  const ws = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('//', i)) i = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i);
      else if (text.startsWith('/*', i))
        i = text.indexOf('*/', i) < 0 ? fail('unclosed comment') : text.indexOf('*/', i) + 2;
      else return;
    }
  };
  const eat = (s: string) => {
    ws();
    if (!text.startsWith(s, i)) fail(`"${s}" expected`);
    i += s.length;
  };
  // Moves the cursor over blanks but not over the text it looks for; eat has to follow to consume
  // it.
  const peek = (s: string) => {
    ws();
    return text.startsWith(s, i);
  };
  const word = () => {
    ws();
    const m = /^[A-Za-z_][A-Za-z0-9_:]*/.exec(text.slice(i));
    if (!m) fail('name expected');
    i += m![0].length;
    return m![0];
  };
  // Reads a quoted string or a bare word. Inside quotes a backslash is dropped and the next
  // character kept, except \n and \t, so a pattern that needs \. must be written with two
  // backslashes.
  const str = () => {
    ws();
    const q = text[i];
    if (q === '"' || q === "'") {
      let out = '';
      i++;
      while (i < text.length && text[i] !== q) {
        if (text[i] === '\\' && i + 1 < text.length) {
          const c = text[i + 1];
          out += c === 'n' ? '\n' : c === 't' ? '\t' : c;
          i += 2;
        } else out += text[i++];
      }
      if (text[i] !== q) fail('unclosed string');
      i++;
      return out;
    }
    const m = /^[A-Za-z0-9_:.-]+/.exec(text.slice(i));
    if (!m) fail('key or value expected');
    i += m![0].length;
    return m![0];
  };
  const numbers = (inside: string) =>
    inside.split(',').map((v) => {
      const n = Number(v.trim());
      // The blank check is needed because Number('') is 0: without it 50,,50.1,14.1 would pass as
      // a box with west at 0.
      if (v.trim() === '' || !Number.isFinite(n)) fail('number expected');
      return n;
    });
  const boxOf = (nums: number[]): Box => {
    if (nums.length !== 4) fail('four numbers expected in a bounding box');
    return nums as unknown as Box;
  };

  const settings: Record<string, string> = {};
  // settings: [name:value] … ;
  ws();
  if (peek('[')) {
    while (peek('[')) {
      eat('[');
      const end = text.indexOf(']', i);
      const colon = text.indexOf(':', i);
      // The colon must come before the closing bracket; otherwise indexOf has found one further
      // on, in a later setting or a tag key.
      if (end < 0 || colon < 0 || colon > end) fail('setting [name:value] expected');
      settings[text.slice(i, colon).trim()] = text.slice(colon + 1, end).trim();
      i = end + 1;
    }
    eat(';');
  }
  // Parsed here even if no statement uses it, so a malformed bbox setting is refused in any case.
  const globalBox = settings.bbox ? boxOf(numbers(settings.bbox)) : null;

  function tagTest(): TagTest {
    eat('[');
    let neg = false;
    if (peek('!')) {
      eat('!');
      neg = true;
    }
    const k = str();
    let test: TagTest;
    if (neg) {
      test = (t) => !(k in t);
    } else if (peek(']')) {
      test = (t) => k in t;
    } else {
      ws();
      // The two-character operators are tried first; taking one character would leave a lone "!",
      // which is refused.
      const op = text.startsWith('!~', i) ? '!~' : text.startsWith('!=', i) ? '!=' : text[i];
      if (op !== '=' && op !== '~' && op !== '!=' && op !== '!~') fail('tag filter operator expected');
      i += op.length;
      const v = str();
      let flags = '';
      if (peek(',')) {
        eat(',');
        if (word() !== 'i') fail('only ",i" may follow a regular expression');
        flags = 'i';
      }
      if (op === '=' || op === '!=') {
        const eq = (t: Record<string, string>) => t[k] === v;
        test = op === '=' ? eq : (t) => k in t && !eq(t);
      } else {
        let re: RegExp;
        try {
          // Compiled once while parsing, so a bad pattern is a parse error and not a failure
          // halfway through a run. There is no g flag, so test keeps no position between elements.
          // The match is unanchored: "x" fits anywhere in the value unless the pattern has ^ or $.
          re = new RegExp(v, flags);
        } catch {
          return fail('bad regular expression');
        }
        const m = (t: Record<string, string>) => k in t && re.test(t[k]);
        test = op === '~' ? m : (t) => k in t && !m(t);
      }
    }
    eat(']');
    return test;
  }

  // Reads one statement up to and including its semicolon. A union calls this again for its parts,
  // so unions may be nested.
  function statement(): Stmt {
    ws();
    if (peek('(')) {
      eat('(');
      const body: Stmt[] = [];
      while (!peek(')')) {
        // peek has already skipped blanks, so reaching the end here means the union was never
        // closed.
        if (i >= text.length) fail('")" expected');
        const s = statement();
        if (s.kind === 'out') fail('out inside a union');
        body.push(s);
      }
      eat(')');
      eat(';');
      return { kind: 'union', body };
    }
    const w = word();
    if (w === 'out') {
      const modes = new Set<string>();
      while (!peek(';')) {
        const m = word();
        if (!OUT_MODES.has(m)) fail(`unknown out mode ${m}`);
        modes.add(m);
      }
      eat(';');
      return { kind: 'out', modes };
    }
    const types = TYPES[w];
    if (!types) fail(`unknown statement ${w}`);
    const tests: TagTest[] = [];
    let box: Box | null = null;
    // Filters and boxes may come in any order; the first other character ends the loop and must be
    // the semicolon.
    for (;;) {
      if (peek('[')) tests.push(tagTest());
      else if (peek('(')) {
        eat('(');
        const end = text.indexOf(')', i);
        if (end < 0) fail('")" expected');
        const inside = text.slice(i, end).trim();
        i = end + 1;
        if (inside === 'bbox') {
          if (!globalBox) fail('(bbox) without a [bbox:…] setting');
          box = globalBox;
        } else box = boxOf(numbers(inside));
      } else break;
    }
    eat(';');
    // A query without a box of its own takes the global one, so [bbox:…] works even where (bbox)
    // is not written. With neither, the query covers all the data.
    return { kind: 'query', types, tests, box: box ?? globalBox };
  }

  const statements: Stmt[] = [];
  for (;;) {
    ws();
    if (i >= text.length) break;
    statements.push(statement());
  }
  // Looking at the top level is enough, since statement refuses an out within a union.
  if (!statements.some((s) => s.kind === 'out')) fail('no out statement');
  return { settings, statements };
}

/** The elements a query prints, shaped as Overpass prints them for each out mode. */
export function runQl(q: ParsedQuery, data: OsmData): Record<string, unknown>[] {
  // The result set that out prints. Each query or union replaces it, so of two queries in a row
  // only the second is printed; an out leaves it in place, and a second out can print it again in
  // another mode.
  let current: OsmRecord[] = [];
  const printed: Record<string, unknown>[] = [];
  const select = (s: Stmt): OsmRecord[] => {
    if (s.kind === 'union') {
      // Compares by object identity, which works because queries return the data's own records: an
      // element found by two parts of the union is the same object and is kept once.
      const seen = new Set<OsmRecord>();
      for (const b of s.body) for (const e of select(b)) seen.add(e);
      return [...seen];
    }
    if (s.kind !== 'query') return current;
    // The tag tests come before touches, so geometry is worked out only for elements whose type
    // and tags already fit. A query without filters passes every, as the list is empty.
    return data.elements.filter(
      (e) =>
        s.types.includes(e.type) &&
        s.tests.every((t) => t(e.tags ?? {})) &&
        (s.box === null || data.touches(e, s.box)),
    );
  };
  for (const s of q.statements) {
    if (s.kind === 'out') {
      const order = { node: 0, way: 1, relation: 2 };
      // Nodes, then ways, then relations, each by rising id: the id difference counts only when
      // the types are equal. Sorting a copy leaves current as it was.
      const sorted = [...current].sort((a, b) => order[a.type] - order[b.type] || a.id - b.id);
      for (const e of sorted) printed.push(print(e, s.modes, data));
    } else current = select(s);
  }
  return printed;
}

/**
 * Builds a new record, but its tags and geometry are the objects held by the data, so a caller
 * that changed them would change later answers too.
 */
function print(e: OsmRecord, modes: Set<string>, data: OsmData): Record<string, unknown> {
  const out: Record<string, unknown> = { type: e.type, id: e.id };
  if (modes.has('ids')) return out;
  const tagsOnly = modes.has('tags');
  const geom = modes.has('geom');
  if (e.type === 'node') {
    // a node's centre is the node itself
    if (!tagsOnly || modes.has('center') || geom) Object.assign(out, { lat: e.lat, lon: e.lon });
  } else {
    // Null when none of the element's positions are known; bounds and center are then left out.
    const b = data.bounds(e);
    if ((geom || modes.has('bb')) && b) out.bounds = b;
    // The middle of the bounding box, not of the outline, so for a bent way it can lie off the
    // shape: latitudes 50.05 to 50.06 give 50.055.
    if (modes.has('center') && b)
      out.center = { lat: (b.minlat + b.maxlat) / 2, lon: (b.minlon + b.maxlon) / 2 };
    if (e.type === 'way' && !tagsOnly) {
      out.nodes = e.nodes ?? [];
      // One entry for each node, with null for a missing one, so it lines up with out.nodes.
      if (geom) out.geometry = data.wayGeometry(e);
    }
    if (e.type === 'relation' && !tagsOnly) {
      out.members = (e.members ?? []).map((m) => {
        const r: Record<string, unknown> = { type: m.type, ref: m.ref, role: m.role };
        // Members are looked up only for geom. One that is not in the data is still listed, with
        // type, ref and role but no position.
        const me = geom ? data.get(m.type, m.ref) : undefined;
        if (me?.type === 'way') r.geometry = data.wayGeometry(me);
        if (me?.type === 'node') Object.assign(r, { lat: me.lat, lon: me.lon });
        return r;
      });
    }
  }
  if (!modes.has('skel') && e.tags) out.tags = e.tags;
  return out;
}
