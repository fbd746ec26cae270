/** Handshake runs of this script context, counted from 1 and never reset. */
export interface HostRunCounter {
  next(): number;
}

export function createHostRunCounter(): HostRunCounter {
  let n = 0;
  return { next: () => (n += 1) };
}
