/**
 * Stream requests that need headers a web view refuses to send ("Referer", "User-Agent"). Inside the
 * Android shell the native layer adds them to the matching requests of the page itself, so the stream
 * bytes never pass through JavaScript; a browser has no such layer and sends what it may.
 */

/** Headers to add to the requests of one host (any scheme and port) or of one address prefix. */
export type HeaderRule =
  | { host: string; prefix?: undefined; headers: Record<string, string> }
  | { prefix: string; host?: undefined; headers: Record<string, string> };

/** A request sent as it is: its method, headers and body byte for byte. */
export interface ExactRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface ExactResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface StreamRequests {
  /** True where requests that match a rule get its headers (inside the shell); false in a browser. */
  readonly addsHeaders: boolean;
  /**
   * Puts `rules` in place of the rules `owner` (one player) had; an empty list clears them. Resolves
   * once requests see the new rules.
   */
  setRules(owner: string, rules: readonly HeaderRule[]): Promise<void>;
  /** Removes every rule of `owner`. */
  clearRules(owner: string): Promise<void>;
  /**
   * Sends one request natively, headers and body exactly as given (a licence request); an HTTP error
   * status is an answer, a failed connection rejects. Only where `addsHeaders` is true.
   */
  send(request: ExactRequest): Promise<ExactResponse>;
}
