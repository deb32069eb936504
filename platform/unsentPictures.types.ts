/**
 * Pictures that wait on the device to be sent (in the outbox or a draft), each already prepared
 * for upload (resized, without metadata). Stored under a name; an address to draw and send from is
 * given for the life of the app, so a stored item keeps the name, never the address.
 */
export type UnsentPictures = {
  /** Keeps the prepared picture at `preparedUri` under `name`; resolves to its address. */
  keep: (preparedUri: string, name: string) => Promise<string>;
  /** The address of each named picture still kept; a missing one is left out. */
  addresses: (names: readonly string[]) => Promise<Record<string, string>>;
  /** Removes the named pictures. */
  drop: (names: readonly string[]) => Promise<void>;
  /** Removes them all: sign-out. */
  dropAll: () => Promise<void>;
};
