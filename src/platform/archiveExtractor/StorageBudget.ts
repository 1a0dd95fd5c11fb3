import { PlatformException } from '../PlatformException';

export function notEnoughStorage(archive: string): PlatformException {
  return new PlatformException('not_enough_storage', `Not enough storage space to extract ${archive}`);
}

/** Counts what is written against the storage left, so extraction stops before the quota is hit. */
export class StorageBudget {
  constructor(
    private left: number,
    private readonly archive: string,
  ) {}

  /** Fails before a size is known to be too large. */
  require(bytes: number): void {
    if (bytes > this.left) throw notEnoughStorage(this.archive);
  }

  take(bytes: number): void {
    this.require(bytes);
    this.left -= bytes;
  }

  /** Counts the bytes passing through, telling `onBytes` of each chunk's. */
  counter(onBytes?: (bytes: number) => void): TransformStream<Uint8Array, Uint8Array> {
    return new TransformStream({
      transform: (chunk, controller) => {
        this.take(chunk.length);
        onBytes?.(chunk.length);
        controller.enqueue(chunk);
      },
    });
  }
}
