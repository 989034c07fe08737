// What the server client calls on the offline layer of the signed-in user's store. The store,
// the outbox and the image cache live elsewhere; the client only holds them while a user is in.

/** Local answers to GET requests. */
export interface OfflineSource {
  /** The local answer while the mirror is fresh, else null. A failure counts as null. */
  readFresh(path: string): Promise<unknown | null>;
  /** A local answer when the network failed, else null. A failure counts as null. */
  read(path: string): Promise<unknown | null>;
  /** Keeps a server answer; never waited for, failures ignored. */
  remember(path: string, answer: unknown): Promise<void>;
}

/** The answer of an offline write attempt: `value` is the caller's result when `handled`. */
export interface WriteResult {
  handled: boolean;
  value?: unknown;
}

/** Takes over writes locally (queued and pushed by the sync engine). */
export interface OfflineWriteHandler {
  write(method: string, path: string, body: unknown): Promise<WriteResult>;
  writeMultipart(
    path: string,
    fields: Record<string, string>,
    filePath: string,
    mediaType: string,
  ): Promise<WriteResult>;
}

/** The user's image cache; the client only holds it for the image loader. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImageStoreHandle {}
