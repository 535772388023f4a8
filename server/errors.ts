// Every failure answer of the game server: its status and the short Czech text that the client
// shows to the rower as it stands.

export const ERRORS = {
  badBody: [400, 'Neplatný požadavek'],
  tooLarge: [413, 'Požadavek je příliš velký'],
  headersTooLarge: [431, 'Požadavek je příliš velký'],
  tooSlow: [408, 'Požadavek přicházel příliš pomalu'],
  noRoom: [400, 'Chybí kód místnosti'],
  badRoom: [400, 'Neplatný kód místnosti'],
  badId: [400, 'Neplatné ID hráče'],
  oldPage: [400, 'Stránka je zastaralá – načti ji prosím znovu'],
  badSecret: [400, 'Neplatný klíč hráče'],
  badDeviceKey: [400, 'Neplatný klíč zařízení'],
  badRecordCount: [400, 'Neplatný počet rekordů'],
  notYours: [403, 'Tento hráč patří jinému zařízení'],
  badAction: [400, 'Neznámá akce'],
  badDistance: [400, 'Neplatná délka závodu'],
  badGhostId: [400, 'Neplatné ID závodu'],
  badMapId: [400, 'Neplatné ID mapy'],
  roomFull: [409, 'Místnost je plná'],
  serverFull: [503, 'Server je přetížený, zkus to později'],
  tooManyRooms: [429, 'Z této adresy je otevřeno příliš mnoho místností, zkus to později'],
  tooManySaves: [429, 'Příliš mnoho uložených závodů za hodinu, zkus to později'],
  tooManyLookups: [429, 'Příliš mnoho hledání neexistujících místností, zkus to později'],
  ghostNotFound: [404, 'Uložený závod nenalezen'],
  notFound: [404, 'Nenalezeno'],
  noOffer: [404, 'Aplikace ke stažení není k dispozici'],
  badQuery: [400, 'Chybí dotaz pro OpenStreetMap'],
  badOrthoSrc: [400, 'Neznámý zdroj ortofota'],
  badBbox: [400, 'Neplatný výřez mapy'],
  badImageSize: [400, 'Neplatná velikost obrázku'],
  tooManyWatchers: [429, 'Příliš mnoho diváků, zkus to později'],
  badWatcher: [400, 'Neplatné ID diváka'],
  relayBusy: [429, 'Příliš mnoho souběžných požadavků, zkus to za chvíli'],
  overpassFailed: [502, 'Servery OpenStreetMap (Overpass) vrátily chybu'],
  overpassTimeout: [504, 'Servery OpenStreetMap (Overpass) neodpověděly včas'],
  orthoFailed: [502, 'Server ortofota vrátil chybu'],
  orthoTimeout: [504, 'Server ortofota neodpověděl včas'],
  upstreamTooLarge: [502, 'Odpověď zdroje dat je příliš velká'],
  badMethod: [405, 'Nepodporovaná metoda'],
  saveFailed: [500, 'Závod se nepodařilo uložit'],
  ghostsDown: [503, 'Uložené závody jsou teď nedostupné, zkus to později'],
  ghostsOff: [503, 'Uložené závody jsou na tomto serveru vypnuté'],
  internal: [500, 'Chyba serveru'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Since the table is `as const`, this is the union of its literal keys: a misspelt key does not
 * compile, and removing an entry breaks its typed uses.
 */
export type ErrorKey = keyof typeof ERRORS;

/** Thrown by validation and the routes; the app's error handler turns it into `{error}`. */
export class ApiError extends Error {
  /**
   * The fast lane's `fail` builds an ApiError without throwing it, just to read this: 'tooLarge'
   * gives 413.
   */
  readonly statusCode: number;
  /**
   * The key stays on the error so that a catcher can tell failures apart; the text would not do,
   * as tooLarge (413) and headersTooLarge (431) share theirs.
   */
  constructor(readonly key: ErrorKey) {
    super(ERRORS[key][1]);
    this.statusCode = ERRORS[key][0];
  }
}

/**
 * Returning `never` lets a call stand where a value is expected, as in `x ?? fail('badId')`,
 * without widening the type. The fast lane's own `fail` is another function: it writes the answer
 * instead of throwing.
 */
export const fail = (key: ErrorKey): never => {
  throw new ApiError(key);
};

/**
 * Holds neither key nor status, so the sender has to set the status itself: 'notFound' gives `{
 * error: 'Nenalezeno' }`, and the 404 travels separately.
 */
export const errorBody = (key: ErrorKey) => ({ error: ERRORS[key][1] });
