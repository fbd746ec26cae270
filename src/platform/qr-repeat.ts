/** The same code read again within this many ms is the code still held in view. */
export const REPEAT_CODE_MS = 1000;
