/** Codes the shell's message layer attaches to its own errors. */
type ProtocolErrorCode =
  | 'HANDSHAKE_TIMEOUT'
  | 'WEBVIEW_WAIT_CANCELLED'
  | 'ACK_TIMEOUT';

/** An error whose `code` a caller can switch on, instead of matching its text. */
export class CodedError<C extends string = ProtocolErrorCode> extends Error {
  override readonly name: string = 'CodedError';
  constructor(
    readonly code: C,
    message: string,
  ) {
    super(message);
  }
}
