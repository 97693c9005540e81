/** No reply arrived: the network failed or the time-out passed. */
export class PlatformFailure extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message)
    this.name = 'PlatformFailure'
  }
}

export function isPlatformFailure(e: unknown): e is PlatformFailure {
  return e instanceof PlatformFailure
}
