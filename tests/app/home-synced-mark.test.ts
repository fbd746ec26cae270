/*
 * Drives markHomeSynced through a real event bus and collects the marks in an array, which shows
 * both the filter and the once-only rule.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '@/platform/pages';
import { WEBVIEW_READY_STATE_CHANGE } from '@/services/broker/types';
import { HOME_SYNCED_MARK, markHomeSynced } from '@/app/home-synced-mark';

describe('the home-synced timeline mark', () => {
  it('is set once, at the home WebView’s first SYNCED, and not for other WebViews or states', () => {
    const bus = createEventBus();
    const marks: string[] = [];
    markHomeSynced(bus, (name) => marks.push(name));
    bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId: 'webview_home', state: 'INIT_SENT' });
    bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId: 'webview_other', state: 'SYNCED' });
    // An event without a payload must neither throw nor set the mark.
    bus.emit(WEBVIEW_READY_STATE_CHANGE, undefined);
    expect(marks).toEqual([]);
    bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId: 'webview_home', state: 'SYNCED' });
    // The repeated SYNCED adds nothing, so the mark keeps the time of the first.
    bus.emit(WEBVIEW_READY_STATE_CHANGE, { canonicalId: 'webview_home', state: 'SYNCED' });
    expect(marks).toEqual([HOME_SYNCED_MARK]);
  });
});
