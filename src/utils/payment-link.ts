/** A shop payment link and its canonical form. */
interface PaymentLink {
  token: string;
  url: string;
}

const MAX_LINK_LENGTH = 256;
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The payment-link reader for one shop payment host (the same host in every environment). The
 * canonical link never has the "payment" segment and always has the host in lower case.
 */
export function createPaymentLinkParser(paymentHost: string): (value: unknown) => PaymentLink | null {
  const host = paymentHost.toLowerCase();
  const form = new RegExp(`^https://${escapeRegExp(host)}/(?:payment/)?#/pay/([0-9a-f]{64})$`, 'i');
  return (value) => {
    if (typeof value !== 'string' || value.length > MAX_LINK_LENGTH) return null;
    const match = form.exec(value.trim());
    if (!match) return null;
    return { token: match[1], url: `https://${host}/#/pay/${match[1]}` };
  };
}
