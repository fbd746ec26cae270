import type { MessageContext, MessageFn } from './types';

/**
 * Text of one named parameter as it goes into a message: the caller's value as plain text, or
 * nothing when the caller left it out (a stray "undefined" in a toast helps nobody).
 */
function named(ctx: MessageContext, name: string): string {
  const value = ctx.named(name);
  return value === undefined || value === null ? '' : String(value);
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/**
 * A message function from a template in which {name} marks where a named parameter goes. The
 * template is split once, here; a parameter's value is inserted as it is and never re-read as a
 * template, so values holding braces, "|" or "@" come out unchanged.
 */
export function msg(template: string): MessageFn {
  const literals: string[] = [];
  const names: string[] = [];
  let last = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    literals.push(template.slice(last, match.index));
    names.push(match[1]);
    last = match.index + match[0].length;
  }
  literals.push(template.slice(last));
  return (ctx) => {
    let out = literals[0];
    for (let i = 0; i < names.length; i += 1) out += named(ctx, names[i]) + literals[i + 1];
    return out;
  };
}

/** Catalogues are constant for the life of the script context; freezing keeps them that way. */
export function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (child && typeof child === 'object' && !Object.isFrozen(child)) deepFreeze(child as object);
  }
  return Object.freeze(value);
}
