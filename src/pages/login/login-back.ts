import { defineComponent } from 'vue';
import { page } from './login-vm';

/**
 * The back key on the login page closes what is open over it first, top-most first, as its own ✕
 * or Cancel would; with nothing open the key goes on as usual.
 */
export const loginBackKey = defineComponent({
  methods: {
    onBackPress(): boolean {
      const vm = page(this);
      if (vm.showAgreementModal) {
        vm.closeAgreementModal();
        return true;
      }
      if (vm.showLanguageSheet) {
        vm.showLanguageSheet = false;
        return true;
      }
      if (vm.showCountryPopup) {
        vm.showCountryPopup = false;
        return true;
      }
      return false;
    },
  },
});
