// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { followDocumentLanguage } from '@/app/document-language';
import { makeShell } from '../support/shell';

describe("the document's language", () => {
  it('follows the running interface language from the start and at every switch', async () => {
    const { ctx } = makeShell();
    const root = document.createElement('html');
    const seen: string[] = [];
    const stop = followDocumentLanguage(root, () => ctx.i18n.global.locale);
    // Read before any switch, so the first entry shows that following sets the language at once
    // and does not wait for a change.
    seen.push(root.lang);
    for (const locale of ['en_US', 'ms_MY', 'th_TH', 'zh_CN'] as const) {
      await ctx.i18n.loadLocale(locale);
      ctx.i18n.global.locale = locale;
      // Vue runs watchers after the current step by default, so the attribute is read one tick
      // after the switch.
      await nextTick();
      seen.push(root.lang);
    }
    stop();
    // Locale names become language tags: en_US gives en, while zh_CN keeps its region as zh-CN.
    expect(seen).toEqual(['zh-CN', 'en', 'ms', 'th', 'zh-CN']);
  });
});
