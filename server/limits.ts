// Limits of the game server. Each keeps one request, one room or the whole process bounded, so a
// faulty or hostile client costs the same as a well-behaved one. README.md lists them.

export {
  MAX_DEVICE,
  MAX_DISTANCE,
  MAX_NAME,
  MAX_ROOM_CODE,
  MAX_SAMPLES,
  MAX_SECRET,
  MIN_DISTANCE,
  MIN_ROOM_CODE,
  MIN_SECRET,
} from '../src/core/limits.ts';

/** bytes of one request body; a sync with 40 samples is about 1.5 kB */
export const BODY_LIMIT = 16 * 1024;
/** players (people and virtual rowers) in one room; a club's crew plus six virtual rowers each fits */
export const MAX_PLAYERS = 30;
/** rooms in one process */
export const MAX_ROOMS = 5000;
/** ms of silence after which a player (person or virtual rower) leaves the room */
export const DROP_MS = 12_000;
/** rooms listed in the rooms-list answer, fullest first */
export const MAX_LISTED_ROOMS = 50;
/** club screens watching one room; a club hall has one or two */
export const MAX_SPECTATORS_PER_ROOM = 10;
/** club screens of one client address over all rooms */
export const MAX_SPECTATORS_PER_ADDRESS = 10;
/** ms between sweeps that drop silent players and empty rooms nobody asks about */
export const SWEEP_MS = 2000;
/** ms a sweep works before it lets waiting requests in */
export const SWEEP_SLICE_MS = 2;

/** bytes of an Overpass query sent to the relay; the map maker's biggest is a few kB */
export const RELAY_QUERY_MAX = 64 * 1024;
/** bytes of an Overpass answer the relay passes on; a few kilometres of a city are some tens of MB */
export const OVERPASS_ANSWER_MAX = 64 * 1024 * 1024;
/** bytes of a photo the relay passes on; a 4096 × 4096 JPEG is about 5–10 MB */
export const ORTHO_ANSWER_MAX = 32 * 1024 * 1024;
/** relay calls running at once for one client address */
export const RELAY_PER_CLIENT = 3;
/** relay calls running at once in the process: bounds the memory of buffered answers */
export const RELAY_MAX = 8;
/** live rooms opened from one client address (KVELMO_ROOMS_PER_ADDRESS): a club opens a handful */
export const ROOMS_PER_ADDRESS = 50;
/**
 * look-ups of rooms that do not exist (peeks, and syncs that open a room) from one client address
 * within LOOKUP_WINDOW_MS: a club of 60 rowers each opening a room of its own makes 120, while
 * trying codes at the rate a server answers finds every short one in minutes
 */
export const UNKNOWN_ROOMS_PER_ADDRESS = 200;
export const LOOKUP_WINDOW_MS = 600_000;
/** races saved per room, and per player, within SAVE_WINDOW_MS: a club saves after each race */
export const SAVES_PER_ROOM = 30;
export const SAVES_PER_PLAYER = 30;
export const SAVE_WINDOW_MS = 3_600_000;
/**
 * races saved from one client address within SAVE_WINDOW_MS over all rooms and ids
 * (KVELMO_SAVES_PER_ADDRESS): a club of 60 rowers behind one address saves one race per room and
 * race, at most 60 a race even if each rows alone, and a race with its countdown takes minutes
 */
export const SAVES_PER_ADDRESS = 1000;
/**
 * ... and at most this share (1/n) of the saved races' ceiling in bytes: 10 MB at the default
 * 512 MB, some thousand races of a club; one address would need days to push out everybody else's
 */
export const SAVED_SHARE_PER_ADDRESS = 50;
/** bytes of one saved race's record; longer traces are thinned until it fits */
export const MAX_SAVED_BYTES = 512 * 1024;
