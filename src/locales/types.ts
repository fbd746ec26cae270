/**
 * Shape shared by every message catalogue. A leaf is either fixed text or a message function that
 * reads named parameters from the lookup's context; callers pass every parameter any locale reads.
 */
export type MessageParams = Readonly<Record<string, unknown>>;

export interface MessageContext {
  /** Value of a named parameter, as the caller passed it (undefined when absent). */
  named(name: string): unknown;
}

export type MessageFn = (ctx: MessageContext) => string;

export type MessageLeaf = string | MessageFn;

export interface MessageSection {
  readonly [key: string]: MessageLeaf | MessageSection;
}

export interface MessageCatalogue {
  readonly [section: string]: MessageLeaf | MessageSection;
}
