export type KeptFiles = {
  /**
   * Fetches `url` into the device's kept files under `name`, unless a file of that name is kept
   * already; resolves to an address a picture can be drawn from. Rejects when the fetch fails.
   */
  keep: (url: string, name: string) => Promise<string>;
  /** The address of the kept file of that name, or undefined when there is none. */
  keptAddress: (name: string) => Promise<string | undefined>;
  /** Removes every kept file whose name is not listed. */
  keepOnly: (names: string[]) => Promise<void>;
  /** Removes a file the app wrote among its own documents (a download), when there is one. */
  removeDocument: (name: string) => Promise<void>;
};
