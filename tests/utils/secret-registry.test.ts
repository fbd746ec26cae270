import { describe, expect, it } from 'vitest';
import { createSecretRegistry, rememberClientCredential } from '@/utils/secret-registry';

describe('secret registry', () => {
  it('masks the live and the replaced value and their percent forms, forgets a kind, ignores short values', () => {
    const r = createSecretRegistry();
    r.remember('token', 'first/token+1');
    r.remember('token', 'second-token');
    r.remember('pin', '1234');
    expect(r.mask('a first/token+1 b first%2Ftoken%2B1 c second-token d 1234')).toBe(
      'a [REDACTED] b [REDACTED] c [REDACTED] d 1234',
    );
    r.remember('token', 'third-token');
    expect(r.mask('first/token+1 second-token third-token')).toBe('first/token+1 [REDACTED] [REDACTED]');
    r.forget('token');
    expect(r.mask('third-token')).toBe('third-token');
  });

  it('knows a Basic credential encoded, decoded and by its secret alone', () => {
    const r = createSecretRegistry();
    rememberClientCredential(r, 'client', `Basic ${btoa('app_id:s3cr3t-value')}`);
    expect(r.mask(`${btoa('app_id:s3cr3t-value')} app_id:s3cr3t-value s3cr3t-value`)).toBe('[REDACTED] [REDACTED] [REDACTED]');
  });
});
