// Limits that the page and the game server both enforce. The server is the one that must hold
// them (a hostile client ignores the page); the page keeps to them so that what it sends is never
// cut or refused.

/** distance samples sent with one sync (and kept from one by the server), the newest */
export const MAX_SAMPLES = 40;
/** room code, in characters of [a-z0-9_-] */
export const MIN_ROOM_CODE = 2;
export const MAX_ROOM_CODE = 12;
/** nickname, in characters */
export const MAX_NAME = 20;
/** rowing source name, in characters */
export const MAX_DEVICE = 40;
/** race distance bounds, m */
export const MIN_DISTANCE = 10;
export const MAX_DISTANCE = 100_000;
/** a player's secret: made on the device, this many characters of [A-Za-z0-9_-] at least and at most */
export const MIN_SECRET = 16;
export const MAX_SECRET = 64;
/** the highest believable rowing speed, m/s: the server cuts faster progress; a machine whose count grew faster while its link was down starts from a new base */
export const MAX_SPEED = 12;
