import { defineComponent, getCurrentInstance, markRaw } from 'vue';
import type { ClockPort, TimerId } from '@/platform/clock';
import type { SystemPort } from '@/platform/system';
import type { Unsub } from '@/platform/types';
import type { PhoneRange } from './phone-number';
import type { PhoneRuleState, PhoneRulesService } from './phone-rules';

/** How a page with a phone field is bound to the phone rules. */
interface PhoneRulesBindingOptions {
  /** Key in the page's `formData` that holds the phone number. */
  field: string;
  /** Key in the page's `errors` that holds the phone field's error text. */
  errorField?: string;
  /** Name of the page's method that validates the phone field. */
  validate?: string;
  /** Whether the phone rules matter now; always by default. */
  required?: (page: PhoneRulesPage) => boolean;
}

/** What the binding needs of its page. */
interface PhoneRulesPage {
  formData: Record<string, unknown>;
  errors: Record<string, string>;
  selectedCountry: { code: string };
  shell: { phoneRulesService: PhoneRulesService; platform: { clock: ClockPort; system: Pick<SystemPort, 'onNetworkStatus'> } };
  [member: string]: unknown;
}

interface BindingRecord {
  request: { code: string; promise: Promise<void> } | null;
  disposed: boolean;
  visible: boolean;
  timer: TimerId | null;
  retryAfterRequest: boolean;
  unsubscribe: Unsub | null;
  network: Unsub | null;
}

/** The state a page shows: "loading" stands for "unavailable" while the page's own request runs. */
type ShownPhoneRuleState = Omit<PhoneRuleState, 'status'> & { status: PhoneRuleState['status'] | 'loading' };

interface BindingState {
  phoneRuleState: ShownPhoneRuleState;
  phoneRulesLoading: boolean;
  phoneRulesBinding: BindingRecord;
}

type Host = PhoneRulesPage & BindingState & {
  phoneRulesRequired: boolean;
  syncPhoneRules(): void;
  refreshPhoneRules(options?: { force?: boolean }): Promise<void>;
  phoneRulesRevalidate(): void;
  phoneRulesDispose(): void;
};

const initialState = (): ShownPhoneRuleState => ({ status: 'unavailable', range: { min: 1, max: 0, lengths: [] }, loadedAt: 0, refreshAt: 0 });

/**
 * The page binding of the phone rules, as a mixin: the page's rule state for its selected area code,
 * loading while visible, refreshing when the rules age or the network comes back, and revalidating
 * the phone field when the rules change. The page calls `phoneRulesOnShow`, `phoneRulesOnHide` and
 * `phoneRulesDispose` from its own show, hide and unload hooks.
 */
export function createPhoneRulesMixin(options: PhoneRulesBindingOptions) {
  const errorField = options.errorField ?? 'phone';
  const validate = options.validate ?? 'validatePhone';
  const required = options.required ?? (() => true);
  const host = (vm: unknown) => vm as Host;
  const rules = (vm: Host) => vm.shell.phoneRulesService;

  return defineComponent({
    data(): BindingState {
      return {
        phoneRuleState: initialState(),
        phoneRulesLoading: false,
        phoneRulesBinding: markRaw<BindingRecord>({
          request: null,
          disposed: false,
          visible: true,
          timer: null,
          retryAfterRequest: false,
          unsubscribe: null,
          network: null,
        }),
      };
    },
    computed: {
      phoneRange(): PhoneRange {
        return this.phoneRuleState.range;
      },
      phoneRulesStatus(): string {
        return this.phoneRuleState.status;
      },
      phoneRulesRequired(): boolean {
        return required(host(this));
      },
      phoneRulesReady(): boolean {
        return !this.phoneRulesRequired || this.phoneRuleState.status === 'ready';
      },
      phoneMaxLength(): number {
        const max = this.phoneRuleState.range.max;
        return (max > 0 ? max : 15) + 10;
      },
    },
    watch: {
      selectedCountry: {
        handler(this: unknown) {
          void host(this).refreshPhoneRules({ force: false });
        },
        deep: true,
        immediate: true,
        flush: 'sync',
      },
      [`formData.${options.field}`](this: unknown) {
        const vm = host(this);
        if (vm.errors[errorField]) vm.phoneRulesRevalidate();
      },
    },
    created() {
      const vm = host(this);
      const record = vm.phoneRulesBinding;
      record.unsubscribe = rules(vm).subscribe(() => {
        if (record.visible && !record.disposed) vm.phoneRulesRevalidate();
      });
    },
    beforeUnmount() {
      host(this).phoneRulesDispose();
    },
    methods: {
      phoneRulesRevalidate(): void {
        const vm = host(this);
        const value = vm.formData[options.field];
        if (value !== '' && value !== undefined && value !== null && typeof vm[validate] === 'function') {
          (vm[validate] as () => unknown).call(vm);
        }
      },
      syncPhoneRules(): void {
        const vm = host(this);
        const record = vm.phoneRulesBinding;
        if (record.disposed) return;
        const state = rules(vm).getPhoneRuleStateSync(vm.selectedCountry.code);
        vm.phoneRuleState = state.status === 'unavailable' && record.request ? { ...state, status: 'loading' } : state;
        if (state.status !== 'ready') vm.errors[errorField] = '';
        const clock = vm.shell.platform.clock;
        clock.clearTimeout(record.timer);
        record.timer = null;
        if (record.visible && !record.request && state.refreshAt > 0) {
          const delay = Math.max(1, state.refreshAt - clock.now() + 1);
          record.timer = clock.setTimeout(() => {
            record.timer = null;
            void vm.refreshPhoneRules({ force: false });
          }, delay);
        }
      },
      ensurePhoneRules(): boolean {
        const vm = host(this);
        if (vm.phoneRulesBinding.disposed) return false;
        if (!vm.phoneRulesRequired) return true;
        vm.syncPhoneRules();
        return vm.phoneRuleState.status === 'ready';
      },
      refreshPhoneRules(opts: { force?: boolean } = {}): Promise<void> {
        const vm = host(this);
        const record = vm.phoneRulesBinding;
        if (record.disposed) return Promise.resolve();
        const code = vm.selectedCountry.code;
        if (record.request && record.request.code === code) return record.request.promise;
        const force = opts.force !== false;
        const entry: { code: string; promise: Promise<void> } = { code, promise: Promise.resolve() };
        record.request = entry;
        vm.phoneRulesLoading = true;
        vm.syncPhoneRules();
        entry.promise = rules(vm)
          .getPhoneRuleState(code, { force })
          .catch(() => undefined)
          .then(() => {
            if (record.disposed || record.request !== entry) return;
            record.request = null;
            vm.phoneRulesLoading = false;
            vm.syncPhoneRules();
            vm.phoneRulesRevalidate();
            if (record.retryAfterRequest) {
              record.retryAfterRequest = false;
              if (record.visible && vm.phoneRulesRequired) void vm.refreshPhoneRules({ force: true });
            }
          });
        return entry.promise;
      },
      phoneRulesOnShow(): void {
        const vm = host(this);
        const record = vm.phoneRulesBinding;
        if (record.disposed) return;
        if (!record.visible && (record.request || rules(vm).isRefreshing())) record.retryAfterRequest = true;
        record.visible = true;
        record.network ??= vm.shell.platform.system.onNetworkStatus((status) => {
          if (!status.isConnected || !record.visible || record.disposed || !vm.phoneRulesRequired) return;
          if (record.request || rules(vm).isRefreshing()) record.retryAfterRequest = true;
          void vm.refreshPhoneRules({ force: true });
        });
        void vm.refreshPhoneRules({ force: record.retryAfterRequest });
      },
      phoneRulesOnHide(): void {
        const record = host(this).phoneRulesBinding;
        record.visible = false;
        record.retryAfterRequest = false;
        host(this).shell.platform.clock.clearTimeout(record.timer);
        record.timer = null;
        record.network?.();
        record.network = null;
      },
      phoneRulesDispose(): void {
        const vm = host(this);
        const record = vm.phoneRulesBinding;
        if (record.disposed) return;
        record.disposed = true;
        record.retryAfterRequest = false;
        record.request = null;
        vm.shell.platform.clock.clearTimeout(record.timer);
        record.timer = null;
        record.unsubscribe?.();
        record.unsubscribe = null;
        record.network?.();
        record.network = null;
      },
    },
  });
}

/** What the binding adds to its page, as its own mixin defines it. */
export type PhoneRulesBinding = Pick<
  InstanceType<ReturnType<typeof createPhoneRulesMixin>>,
  | 'phoneRuleState'
  | 'phoneRulesLoading'
  | 'phoneRange'
  | 'phoneRulesStatus'
  | 'phoneRulesRequired'
  | 'phoneRulesReady'
  | 'phoneMaxLength'
  | 'syncPhoneRules'
  | 'ensurePhoneRules'
  | 'refreshPhoneRules'
  | 'phoneRulesOnShow'
  | 'phoneRulesOnHide'
  | 'phoneRulesDispose'
>;

/**
 * The binding as a page's `setup()` reaches it: the mixin's members live on the page instance once
 * its options are applied, so they are read there when used, never during `setup()` itself.
 */
export function usePhoneRulesBinding(): PhoneRulesBinding {
  const proxy = getCurrentInstance()?.proxy;
  if (!proxy) throw new Error('the phone-rule binding is reached from a page setup()');
  return proxy as unknown as PhoneRulesBinding;
}
