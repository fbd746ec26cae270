/**
 * Offers to open a shop payment link the user copied elsewhere. It asks before it opens (and, on
 * iPhones, before an automatic read), never pays by itself and hands the link on as a pending link.
 */
import type { ClockPort } from '@/platform/clock';
import type { PaymentClipboardAnswer } from '@/platform/plugins/sharing';
import type { PaymentLink } from '@/services/navigation/link-router';

const SEEN_LIMIT = 32;
/**
 * Used when the options give no `nativeTimeoutMs`.
 */
const NATIVE_TIMEOUT_MS = 5000;

export interface PaymentClipboardOptions {
  platform: 'ios' | 'android';
  native(method: string, args: Record<string, unknown>): Promise<PaymentClipboardAnswer>;
  canPresent(args: { manual: boolean }): boolean;
  confirmPaste(): Promise<boolean>;
  confirmOpen(): Promise<boolean>;
  open(link: PaymentLink): Promise<boolean>;
  onInvalid?: () => void;
  parsePaymentLink(text: string): PaymentLink | null;
  clock: ClockPort;
  nativeTimeoutMs?: number;
}

export class PaymentClipboardInspector {
  foreground = false;
  busy = false;
  /**
   * Counts departures from the foreground. `inspect` compares it to notice that the app was hidden
   * and shown again while it was waiting.
   */
  epoch = 0;
  /**
   * Insertion order doubles as age, which `remember` uses to evict the oldest link.
   */
  readonly seen = new Set<string>();
  /**
   * The iOS clipboard change last offered. Resetting it to undefined lets the same content be
   * offered again.
   */
  lastChange: number | undefined = undefined;

  constructor(private readonly options: PaymentClipboardOptions) {}

  setForeground(foreground: boolean): void {
    if (this.foreground && !foreground) this.epoch += 1;
    this.foreground = foreground;
  }

  remember(url: string): void {
    const link = this.options.parsePaymentLink(url);
    if (!link) return;
    // Deleting first moves a known link to the newest position. Adding a 33rd link then evicts the
    // oldest.
    this.seen.delete(link.url);
    this.seen.add(link.url);
    while (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
  }

  /**
   * Turns a rejection or timeout into `unavailable`. The iOS `readCandidate` call is returned
   * untouched, with no time limit, so its rejection reaches the catch in `inspect`. An answer
   * arriving after the timeout is ignored, because the promise has already settled.
   */
  readNative(method: string, args: Record<string, unknown>): Promise<PaymentClipboardAnswer> {
    const call = this.options.native(method, args);
    if (this.options.platform === 'ios' && method === 'readCandidate') return call;
    const limit = this.options.nativeTimeoutMs ?? NATIVE_TIMEOUT_MS;
    return new Promise((resolve) => {
      const timer = this.options.clock.setTimeout(() => resolve({ status: 'unavailable' }), limit);
      call.then(
        (answer) => {
          this.options.clock.clearTimeout(timer);
          resolve(answer);
        },
        () => {
          this.options.clock.clearTimeout(timer);
          resolve({ status: 'unavailable' });
        },
      );
    });
  }

  async inspect({ manual = false }: { manual?: boolean } = {}): Promise<boolean> {
    if (this.busy || !this.foreground || !this.options.canPresent({ manual })) return false;
    const epoch = this.epoch;
    // If an inspection starts at epoch 3 and the app is hidden and shown again, `foreground` is
    // true but the epoch is 4, so the old run stops.
    const valid = (): boolean => this.foreground && this.epoch === epoch && this.options.canPresent({ manual });
    this.busy = true;
    let rememberedYes: string | null = null;
    try {
      const ios = this.options.platform === 'ios';
      if (ios && !manual) {
        const detected = await this.readNative('detectCandidate', {});
        if (!valid() || detected.status !== 'needsPaste' || detected.changeCount === this.lastChange) return false;
        // Recorded before the prompt, so answering no silences this clipboard content until it
        // changes. An interrupted prompt clears it below, since that wasn't an answer.
        this.lastChange = detected.changeCount;
        const paste = await this.options.confirmPaste();
        if (!valid()) {
          this.lastChange = undefined;
          return false;
        }
        if (!paste) return false;
      }
      const read = await this.readNative('readCandidate', { userInitiated: manual || ios });
      if (!valid() || read.status === 'unavailable') {
        this.lastChange = undefined;
        return false;
      }
      if (read.status !== 'candidate') {
        // Only a manual request gets feedback; automatic checks stay silent.
        if (manual && read.status === 'empty') this.options.onInvalid?.();
        return false;
      }
      const link = typeof read.url === 'string' ? this.options.parsePaymentLink(read.url) : null;
      if (!link) {
        if (manual) this.options.onInvalid?.();
        return false;
      }
      // Applies to automatic checks only: a user who pastes by hand may reopen a link seen before.
      if (!manual && this.seen.has(link.url)) return false;
      const yes = await this.options.confirmOpen();
      if (!valid()) {
        this.lastChange = undefined;
        return false;
      }
      // Remembered also on a no, so it is not offered again automatically.
      this.remember(link.url);
      if (!yes) return false;
      // Set only after a yes, so the catch forgets the link if opening throws but keeps a declined
      // one remembered.
      rememberedYes = link.url;
      const opened = await this.options.open(link);
      if (!opened) {
        this.seen.delete(link.url);
        this.lastChange = undefined;
      }
      return opened;
    } catch {
      this.lastChange = undefined;
      if (rememberedYes) this.seen.delete(rememberedYes);
      return false;
    } finally {
      this.busy = false;
    }
  }
}
