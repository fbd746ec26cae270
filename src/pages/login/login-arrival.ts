import { defineComponent } from 'vue';
import { normalizePhoneNumber, parseMemberNumber } from '@/services/phone-number';
import { readHandoff } from './login-handoffs';
import { page } from './login-vm';
import { PASSWORD_RESET_KEYS } from '@/config/shell-storage-keys';

/**
 * How the login page arrives: the remembered account and password, and the hand-offs that
 * registration and password recovery leave in platform storage (read on show, removed once taken).
 */
export const loginArrival = defineComponent({
  methods: {
    init(): void {
      const vm = page(this);
      try {
        vm.statusBarHeight = vm.shell.platform.system.info().statusBarHeight || 0;
      } catch {
        vm.statusBarHeight = 0;
      }
      vm.loadRememberedCredentials();
    },
    loadRememberedCredentials(): void {
      const vm = page(this);
      const remembered = vm.remembered.isRemembered();
      const account = vm.remembered.account();
      if (!account) {
        vm.formData.rememberPassword = false;
        vm.clearPassword();
        vm.remembered.forget();
        return;
      }
      vm.restoreAccount(account, vm.remembered.country());
      vm.formData.rememberPassword = remembered;
      vm.clearPassword();
      if (!remembered) {
        vm.remembered.discardLegacy();
        return;
      }
      const epoch = vm.credentialsEpoch;
      void vm.remembered.readPassword().then((password) => {
        // A hand-off, a typed password or a mode change since then wins over the stored one.
        if (vm.unloaded || epoch !== vm.credentialsEpoch || !vm.formData.rememberPassword || vm.emailCodeMode) return;
        vm.formData.password = password;
      });
    },
    restoreAccount(account: string, country?: string): void {
      const vm = page(this);
      if (!account) return;
      if (account.includes('@')) {
        if (!vm.isLoginModeEnabled('email')) return;
        vm.loginMode = 'email';
        vm.emailCodeMode = true;
        vm.emailLoginDeviceId = vm.generateDeviceId();
        vm.formData.email = account.trim();
        return;
      }
      const digits = parseMemberNumber(account);
      if (digits !== null) {
        if (!vm.isLoginModeEnabled('zuv')) return;
        vm.loginMode = 'zuv';
        vm.emailCodeMode = false;
        vm.formData.zuvDigits = digits;
        return;
      }
      vm.loginMode = 'phone';
      vm.emailCodeMode = false;
      vm.formData.phone = normalizePhoneNumber(account, country || vm.selectedCountry.code);
      if (country) vm.selectedCountry = { id: country.replace('+', '').toLowerCase(), name: '', code: country };
    },
    takeHandoff(account: string, country: string): void {
      const vm = page(this);
      vm.showQrLogin = false;
      vm.restoreAccount(account, country);
      if (vm.loginMode === 'email') vm.emailCodeMode = false;
      vm.clearPassword();
      vm.remembered.forget();
      vm.formData.rememberPassword = false;
    },
    handlePasswordReset(): void {
      const vm = page(this);
      const kv = vm.shell.platform.kv;
      const uncertain = readHandoff(kv, 'password_reset_uncertain') !== '';
      vm.takeHandoff(readHandoff(kv, 'password_reset_account'), readHandoff(kv, 'password_reset_country'));
      for (const key of PASSWORD_RESET_KEYS) vm.removeHandoff(key);
      void vm.$nextTick(() => {
        vm.focusedField = 'password';
        vm.toast(vm.t(uncertain ? 'forgot.result_unknown' : 'forgot.login_required'), 3000);
      });
    },
    handleRegisterSuccess(): void {
      const vm = page(this);
      const kv = vm.shell.platform.kv;
      vm.takeHandoff(readHandoff(kv, 'register_success_account'), readHandoff(kv, 'register_success_country'));
      vm.removeHandoff('register_success_account');
      vm.removeHandoff('register_success_country');
      void vm.$nextTick(() => {
        vm.focusedField = 'password';
      });
    },
    removeHandoff(key: string): void {
      const vm = page(this);
      try {
        vm.shell.platform.kv.remove(key);
      } catch (error) {
        vm.log.warn('交接数据清除失败', key, error);
      }
    },  },
});
