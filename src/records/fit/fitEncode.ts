// Byte-level encoding of FIT messages: base types, the six message layouts this writer uses,
// and a growing little-endian buffer that writes each layout's definition the first time a
// message of that kind appears. Local message types follow the order of first appearance.

export interface BaseType {
  /** FIT base type byte */
  id: number;
  size: 1 | 2 | 4;
  invalid: number;
  /** largest value a field of this type may carry */
  max: number;
}

export const ENUM: BaseType = { id: 0x00, size: 1, invalid: 0xff, max: 0xff };
export const UINT8: BaseType = { id: 0x02, size: 1, invalid: 0xff, max: 0xff };
export const UINT16: BaseType = { id: 0x84, size: 2, invalid: 0xffff, max: 0xffff };
export const UINT32: BaseType = { id: 0x86, size: 4, invalid: 0xffffffff, max: 0xffffffff };
export const UINT32Z: BaseType = { id: 0x8c, size: 4, invalid: 0, max: 0xffffffff };

/** [field number, base type], in the order the values are written */
export type FieldDef = readonly [number, BaseType];

export interface MessageLayout {
  name: string;
  global: number;
  fields: readonly FieldDef[];
}

export const FILE_ID: MessageLayout = {
  name: 'file_id',
  global: 0,
  fields: [
    [0, ENUM], // type
    [1, UINT16], // manufacturer
    [2, UINT16], // product
    [3, UINT32Z], // serial_number
    [4, UINT32], // time_created
  ],
};

export const EVENT: MessageLayout = {
  name: 'event',
  global: 21,
  fields: [
    [253, UINT32], // timestamp
    [0, ENUM], // event
    [1, ENUM], // event_type
  ],
};

export const RECORD: MessageLayout = {
  name: 'record',
  global: 20,
  fields: [
    [253, UINT32], // timestamp
    [5, UINT32], // distance, cm
    [6, UINT16], // speed, mm/s
    [3, UINT8], // heart_rate
    [4, UINT8], // cadence
    [7, UINT16], // power
  ],
};

export const LAP: MessageLayout = {
  name: 'lap',
  global: 19,
  fields: [
    [254, UINT16], // message_index
    [253, UINT32], // timestamp
    [0, ENUM], // event
    [1, ENUM], // event_type
    [2, UINT32], // start_time
    [7, UINT32], // total_elapsed_time, ms
    [8, UINT32], // total_timer_time, ms
    [9, UINT32], // total_distance, cm
    [10, UINT32], // total_cycles
    [11, UINT16], // total_calories
    [13, UINT16], // avg_speed, mm/s
    [14, UINT16], // max_speed, mm/s
    [15, UINT8], // avg_heart_rate
    [16, UINT8], // max_heart_rate
    [17, UINT8], // avg_cadence
    [18, UINT8], // max_cadence
    [19, UINT16], // avg_power
    [20, UINT16], // max_power
    [25, ENUM], // sport
    [39, ENUM], // sub_sport
  ],
};

export const SESSION: MessageLayout = {
  name: 'session',
  global: 18,
  fields: [
    [254, UINT16], // message_index
    [253, UINT32], // timestamp
    [0, ENUM], // event
    [1, ENUM], // event_type
    [2, UINT32], // start_time
    [5, ENUM], // sport
    [6, ENUM], // sub_sport
    [7, UINT32], // total_elapsed_time, ms
    [8, UINT32], // total_timer_time, ms
    [9, UINT32], // total_distance, cm
    [10, UINT32], // total_cycles
    [11, UINT16], // total_calories
    [14, UINT16], // avg_speed, mm/s
    [15, UINT16], // max_speed, mm/s
    [16, UINT8], // avg_heart_rate
    [17, UINT8], // max_heart_rate
    [18, UINT8], // avg_cadence
    [19, UINT8], // max_cadence
    [20, UINT16], // avg_power
    [21, UINT16], // max_power
    [25, UINT16], // first_lap_index
    [26, UINT16], // num_laps
  ],
};

export const ACTIVITY: MessageLayout = {
  name: 'activity',
  global: 34,
  fields: [
    [253, UINT32], // timestamp
    [0, UINT32], // total_timer_time, ms
    [1, UINT16], // num_sessions
    [2, ENUM], // type
    [3, ENUM], // event
    [4, ENUM], // event_type
    [5, UINT32], // local_timestamp
  ],
};

/** A field value as written: missing or non-finite → the invalid value; else rounded, clamped to [0, max]. */
export function fieldValue(v: number | null | undefined, t: BaseType): number {
  if (v == null || !Number.isFinite(v)) return t.invalid;
  return Math.min(t.max, Math.max(0, Math.round(v)));
}

export interface MessageWriter {
  write(layout: MessageLayout, values: readonly (number | null | undefined)[]): void;
  /** the data part written so far */
  bytes(): Uint8Array;
}

export function createMessageWriter(): MessageWriter {
  let buf = new Uint8Array(1024);
  let len = 0;
  const locals = new Map<MessageLayout, number>();

  function room(n: number): void {
    if (len + n <= buf.length) return;
    let size = buf.length * 2;
    while (size < len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(buf.subarray(0, len));
    buf = next;
  }

  function put(v: number, size: number): void {
    room(size);
    for (let i = 0; i < size; i++) buf[len++] = Math.floor(v / 2 ** (8 * i)) & 0xff;
  }

  function define(layout: MessageLayout): number {
    const known = locals.get(layout);
    if (known !== undefined) return known;
    const local = locals.size;
    locals.set(layout, local);
    put(0x40 | local, 1);
    put(0, 1); // reserved
    put(0, 1); // architecture: little-endian
    put(layout.global, 2);
    put(layout.fields.length, 1);
    for (const [num, t] of layout.fields) {
      put(num, 1);
      put(t.size, 1);
      put(t.id, 1);
    }
    return local;
  }

  return {
    write(layout, values) {
      if (values.length !== layout.fields.length) {
        throw new Error(`${layout.name}: ${values.length} values for ${layout.fields.length} fields`);
      }
      put(define(layout), 1);
      layout.fields.forEach(([, t], i) => {
        put(fieldValue(values[i], t), t.size);
      });
    },
    bytes: () => buf.slice(0, len),
  };
}
