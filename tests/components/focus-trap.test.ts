// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { vFocusTrap } from '@/components/focus-trap-directive';

// A page with a sheet, as the login page opens its language sheet from its chip.
const Page = defineComponent({
  directives: { focusTrap: vFocusTrap },
  // Each mount gets its own closed sheet; the chip sets open and the close button clears it, so
  // v-if adds and removes the trapped element itself.
  setup: () => ({ open: ref(false) }),
  template: `
    <div>
      <button id="chip" @click="open = true">中文</button>
      <div v-if="open" v-focus-trap="'[aria-selected=\\'true\\']'" role="dialog">
        <button id="close" @click="open = false">✕</button>
        <div id="zh" role="option" tabindex="0" aria-selected="false">中文</div>
        <div id="en" role="option" tabindex="0" aria-selected="true">English</div>
      </div>
    </div>`,
});

const tab = (shift = false) => {
  // A synthetic key press moves no focus by itself, so a change seen after it comes from the
  // directive. Bubbling lets a handler on an ancestor of the focused element receive it, and
  // cancelable lets preventDefault take effect.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
};

describe('v-focus-trap', () => {
  it('takes the focus where it is told, goes round inside on Tab and Shift+Tab, and gives it back to the opener', async () => {
    // Elements outside the document cannot become document.activeElement, so the page is attached
    // to the body.
    const wrapper = mount(Page, { attachTo: document.body });
    const chip = wrapper.get('#chip').element as HTMLElement;
    chip.focus();
    await wrapper.get('#chip').trigger('click');
    await nextTick();
    expect(document.activeElement?.id).toBe('en');
    // The selected option is the last focusable element in the sheet, so Tab wraps to the close
    // button, the first, and Shift+Tab wraps back.
    tab();
    expect(document.activeElement?.id).toBe('close');
    tab(true);
    expect(document.activeElement?.id).toBe('en');
    await wrapper.get('#close').trigger('click');
    await nextTick();
    expect(document.activeElement).toBe(chip);
    wrapper.unmount();
  });
});
