/** Shapes shared by every platform port. */
export type Unsub = () => void;

/** What a failed native call carries; runtimes fill whichever fields their facility uses. */
export interface Failure {
  errMsg?: string;
  message?: string;
  code?: string | number;
  errCode?: string | number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What a page instance exposes to the runtime and to services that read the page stack. */
export interface PageInstance {
  [member: string]: unknown;
}
