/** Codes a runtime gives when it cannot do what a port asks. */
type PlatformErrorCode = 'UNIMPLEMENTED';

/**
 * Raised (or the rejection) when the runtime lacks a facility that the port names, so the shell takes
 * its failure path instead of waiting on a call that nothing will ever answer.
 */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
  readonly code: PlatformErrorCode = 'UNIMPLEMENTED';
  constructor(
    readonly port: string,
    readonly method: string,
  ) {
    super(`${port}.${method} is not available in this runtime`);
  }
}

export function isUnimplemented(error: unknown): error is UnimplementedError {
  return error instanceof UnimplementedError || (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED');
}
