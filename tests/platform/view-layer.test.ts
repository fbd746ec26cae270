/*
 * Checks how the fake view layer passes values from a page script to the listeners bound on the
 * other side. call passes a JSON copy, while handOver passes the value itself as long as a single
 * listener takes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeViewLayer, type ViewLayerPageCalls } from '@/platform/fakes/view-layer';

/**
 * Registers the script, binds a page to it and adds the wanted number of listeners, each with its
 * own list. The script callback must have run before the return, since page is taken from it.
 */
function boundPage(listeners: number) {
  const layer = new FakeViewLayer();
  let page: ViewLayerPageCalls | null = null;
  layer.runScript('script', (calls) => {
    page = calls;
    return { onField: () => undefined };
  });
  const binding = layer.port().bind('pages/home/index', 'script');
  const got: unknown[][] = Array.from({ length: listeners }, () => []);
  for (const list of got) binding.onCall('method', (value) => list.push(value));
  return { page: page!, got };
}

describe('the view layer of the browser runtime', () => {
  it('copies what a script calls the page with, and hands a handed-over value to its one listener as it is', () => {
    const { page, got } = boundPage(1);
    const value = { text: 't', source: { webviewId: 'w' }, at: new Date(0) };
    page.call('method', value);
    page.handOver('method', value);
    // The date has become its ISO text, which shows that the copy goes through JSON.
    expect(got[0][0]).toEqual({ text: 't', source: { webviewId: 'w' }, at: '1970-01-01T00:00:00.000Z' });
    expect(got[0][0]).not.toBe(value);
    expect(got[0][1]).toBe(value);
  });

  it('gives every listener a copy of its own when more than one listens', () => {
    const { page, got } = boundPage(2);
    const value = { text: 't' };
    page.handOver('method', value);
    expect(got.map((list) => list[0])).toEqual([{ text: 't' }, { text: 't' }]);
    // Shared values would let one listener's change show up in another's.
    expect(got[0][0]).not.toBe(got[1][0]);
    expect(got[0][0]).not.toBe(value);
  });
});
