/** What the device tells about its network connection. */
export interface NetworkInfo {
  /**
   * True when the connection is metered or the user asked to save data, as far as the device says;
   * false when it says nothing. Optional fetching (streams fetched ahead of a tap) stays off then.
   */
  isMetered(): boolean;
}
