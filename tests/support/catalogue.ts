import type { MessageCatalogue, MessageFn, MessageLeaf, MessageParams, MessageSection } from '@/locales/types';
import { MOUNTED_SECTIONS } from '../locales/fixtures/catalogue-keys';

type Node = MessageCatalogue | MessageSection;

/** Every leaf under its dotted key, in catalogue order. */
export function leaves(node: Node, prefix = ''): Array<[string, MessageLeaf]> {
  return Object.entries(node).flatMap(([key, value]): Array<[string, MessageLeaf]> =>
    typeof value === 'object' ? leaves(value, `${prefix}${key}.`) : [[`${prefix}${key}`, value]],
  );
}

/** The leaves by dotted key. */
export const leafMap = (node: Node): Map<string, MessageLeaf> => new Map(leaves(node));

/** True for a key of a section mounted from a side table. */
export const isMounted = (key: string): boolean => MOUNTED_SECTIONS.some((section) => key.startsWith(`${section}.`));

/** The leaves a catalogue writes itself, without the mounted side tables. */
export const ownLeaves = (node: Node): Array<[string, MessageLeaf]> => leaves(node).filter(([key]) => !isMounted(key));

/** The leaf at a dotted key; a missing key or a section fails the test. */
export function leafAt(node: Node, key: string): MessageLeaf {
  let current: MessageLeaf | MessageSection = node;
  for (const part of key.split('.')) {
    if (typeof current !== 'object' || !Object.hasOwn(current, part)) throw new Error(`missing key ${key}`);
    current = current[part];
  }
  if (typeof current === 'object') throw new Error(`${key} is a section, not a leaf`);
  return current;
}

/** A leaf's text; a message function reads its parameters through `named`. */
export function renderWith(leaf: MessageLeaf, named: (name: string) => unknown): string {
  return typeof leaf === 'function' ? leaf({ named }) : leaf;
}

/** A leaf's text with these parameters. */
export const render = (leaf: MessageLeaf, params: MessageParams = {}): string => renderWith(leaf, (name) => params[name]);

/** A leaf's text with each parameter it reads shown as {name}. */
export const withPlaceholders = (leaf: MessageLeaf): string => renderWith(leaf, (name) => `{${name}}`);

/** Each leaf's text, every message function run with the same parameters. */
export const rendered = (entries: Array<[string, MessageLeaf]>, params: MessageParams): Array<[string, string]> =>
  entries.map(([key, leaf]) => [key, render(leaf, params)]);

/** A Chinese (Han) character. */
export const HAN = /\p{Script=Han}/u;

/** One catalogue's leaves, own leaves, and leaf or text by dotted key. */
export function catalogueReader(catalogue: MessageCatalogue) {
  return {
    all: leaves(catalogue),
    own: ownLeaves(catalogue),
    leaf: (key: string) => leafAt(catalogue, key),
    text: (key: string, params: MessageParams = {}) => render(leafAt(catalogue, key), params),
  };
}

/** Calls a message function, noting which parameters it reads; each value is a recognisable marker. */
export function callRecording(fn: MessageFn, passed: readonly string[]) {
  const read = new Set<string>();
  const text = fn({
    named: (name) => {
      read.add(name);
      return passed.includes(name) ? `<${name}>` : undefined;
    },
  });
  return { text, read: [...read] };
}
