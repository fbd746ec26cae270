import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// A control drawn as a span or a div with the role of a button or a link does nothing on the
// keyboard by itself: it needs a Tab stop and its own Enter (and Space, for a button).

const ROOT = join(__dirname, '..', '..');

function sfcFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sfcFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** The opening tags of a template, read with quoted attribute values kept whole (handlers hold ">"). */
export function openingTags(template: string): string[] {
  const tags: string[] = [];
  let i = 0;
  while ((i = template.indexOf('<', i)) !== -1) {
    if (!/[a-zA-Z]/.test(template[i + 1] ?? '')) {
      i += 1;
      continue;
    }
    let j = i + 1;
    let quote = '';
    for (; j < template.length; j += 1) {
      const c = template[j];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    tags.push(template.slice(i, j + 1));
    i = j + 1;
  }
  return tags;
}

/** What is missing for a role-drawn control to work on the keyboard; empty when nothing is. */
export function keyboardGaps(tag: string): string[] {
  const name = /^<([\w-]+)/.exec(tag)?.[1] ?? '';
  const role = /\srole="(button|link)"/.exec(tag)?.[1];
  if (!role || name === 'button' || name === 'a') return [];
  const gaps: string[] = [];
  if (!/\s:?tabindex=/.test(tag)) gaps.push('a tabindex');
  if (!/@keydown\.enter\b/.test(tag)) gaps.push('Enter');
  if (role === 'button' && !/@keydown\.space\b/.test(tag)) gaps.push('Space');
  return gaps;
}

describe('role-drawn controls on the keyboard', () => {
  it.each([
    ['<span role="link" tabindex="0" @click="go">', ['Enter']],
    ['<div role="button" @click="() => a > b && go()">', ['a tabindex', 'Enter', 'Space']],
    ['<span role="link" :tabindex="busy ? -1 : 0" @click="go" @keydown.enter.prevent="go">', []],
    ['<button type="button" role="button" @click="go">', []],
  ])('reads %s as missing %j', (tag, gaps) => {
    expect(keyboardGaps(openingTags(`<template>${tag}</template>`)[1])).toEqual(gaps);
  });

  it('every span or div with a button or link role in the pages and components has a Tab stop and its keys', () => {
    const missing = sfcFiles(join(ROOT, 'src')).flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      const template = source.slice(0, source.lastIndexOf('</template>'));
      return openingTags(template)
        .map((tag) => ({ tag, gaps: keyboardGaps(tag) }))
        .filter(({ gaps }) => gaps.length)
        .map(({ tag, gaps }) => `${relative(ROOT, file)}: ${tag.replace(/\s+/g, ' ').slice(0, 80)} lacks ${gaps.join(', ')}`);
    });
    expect(missing).toEqual([]);
  });
});
