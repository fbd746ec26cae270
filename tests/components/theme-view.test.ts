// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createThemeView, useThemeView, type ThemeViewDeps } from '@/components/theme-view';

/**
 * Each view gets its own detached root, so a class set by one case cannot leak into the next. By
 * default the mode is auto and neither a native style nor a colour scheme is known.
 */
function view(over: Partial<ThemeViewDeps>) {
  const root = document.createElement('div');
  const deps: ThemeViewDeps = { root: () => root, readStoredMode: () => 'auto', prefersDark: () => null, ...over };
  return { root, deps, dark: () => root.classList.contains('van-theme-dark') };
}

const fails = () => {
  throw new Error('not available');
};

describe('theme view', () => {
  // A stored light or dark wins over everything else. For system and auto the native style comes
  // next, and a stored mode that cannot be read acts like auto. A missing native style leaves the
  // page light even when the scheme is dark, but a native read that throws falls back to the
  // scheme.
  it.each([
    ['dark', undefined, null, true],
    ['light', 'dark', true, false],
    ['system', 'dark', false, true],
    ['auto', 'light', true, false],
    ['auto', undefined, true, false],
    ['auto', 'fail', true, true],
    ['fail', 'dark', false, true],
  ] as const)('stored %s, native style %s, colour scheme dark %s: dark %s', (mode, style, prefers, expected) => {
    const v = view({
      readStoredMode: mode === 'fail' ? fails : () => mode,
      nativeUiStyle: style === 'fail' ? fails : style === undefined ? undefined : () => style,
      prefersDark: () => prefers,
    });
    createThemeView(v.deps).applyStoredMode();
    expect(v.dark()).toBe(expected);
  });

  it('on the host page, a runtime without a UI style follows the colour scheme where a shell page stays light', () => {
    const page = view({ nativeUiStyle: () => 'unspecified', prefersDark: () => true });
    const host = view({ nativeUiStyle: () => 'unspecified', prefersDark: () => true, variant: 'host' });
    createThemeView(page.deps).applyStoredMode();
    createThemeView(host.deps).applyStoredMode();
    expect([page.dark(), host.dark()]).toEqual([false, true]);
  });

  it('in a page: the stored dark mode first, then the bound value takes over and follows changes', async () => {
    // While the bound value is undefined the stored mode counts; from the first boolean on, the
    // bound value decides.
    const bound = ref<boolean | undefined>(undefined);
    const v = view({ readStoredMode: () => 'dark' });
    const Page = defineComponent({
      setup() {
        useThemeView(v.deps, () => bound.value);
        return () => h('div');
      },
    });
    mount(Page);
    expect(v.dark()).toBe(true);
    bound.value = false;
    // Vue runs queued watchers in a microtask, so one resolved promise is enough to let the change
    // reach the root's class.
    await Promise.resolve();
    expect(v.dark()).toBe(false);
    bound.value = true;
    await Promise.resolve();
    expect(v.dark()).toBe(true);
  });
});
