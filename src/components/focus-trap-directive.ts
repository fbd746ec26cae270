import type { ObjectDirective } from 'vue';
import { trapFocus, type FocusTrap } from '@/platform/focus-trap';

const TRAP = Symbol('focus trap');
type Held = HTMLElement & { [TRAP]?: FocusTrap };

/**
 * `v-focus-trap` on a sheet's or a dialog's panel: while the panel is in the page the keyboard stays
 * in it, and when it goes, focus goes back to what opened it. The value, when given, is a selector
 * inside the panel for what takes the focus first.
 */
export const vFocusTrap: ObjectDirective<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const initial = binding.value ? el.querySelector<HTMLElement>(binding.value) : null;
    (el as Held)[TRAP] = trapFocus(el, initial);
  },
  beforeUnmount(el) {
    const held = el as Held;
    held[TRAP]?.release();
    delete held[TRAP];
  },
};
