/*
 * Checks the registry that replaces known secret values in text. Values are remembered under a
 * kind, which keeps the current and the previous one; mask works on the present state, while a
 * snapshot is a masking function fixed at the moment it was taken.
 */
import { describe, expect, it } from 'vitest';
import { createSecretRegistry, rememberClientCredentials } from '@/utils/secret-registry';

describe('secret registry', () => {
  it('masks the live and the replaced value and their percent forms, forgets a kind, ignores short values', () => {
    const r = createSecretRegistry();
    r.remember('token', 'first/token+1');
    r.remember('token', 'second-token');
    r.remember('pin', '1234');
    expect(r.mask('a first/token+1 b first%2Ftoken%2B1 c second-token d 1234')).toBe(
      'a [REDACTED] b [REDACTED] c [REDACTED] d 1234',
    );
    // A third value pushes out the oldest: first/token+1 is readable again, while the second and
    // third are masked.
    r.remember('token', 'third-token');
    expect(r.mask('first/token+1 second-token third-token')).toBe('first/token+1 [REDACTED] [REDACTED]');
    r.forget('token');
    expect(r.mask('third-token')).toBe('third-token');
  });

  it('knows each Basic credential encoded, decoded and by its secret alone; a header it cannot read adds nothing', () => {
    const r = createSecretRegistry();
    // Rows b and c have another scheme and undecodable base64. They must neither throw nor stop
    // the rows after them from being registered.
    rememberClientCredentials(r, [
      ['client:a', `Basic ${btoa('app_id:s3cr3t-value')}`],
      ['client:b', 'Bearer not-a-basic-header'],
      ['client:c', 'Basic %%%not-base64%%%'],
      ['client:d', `Basic ${btoa('other_app:an0ther-secret')}`],
      // UTF-8 bytes in the pair are decoded as text.
      ['client:e', `Basic ${btoa(String.fromCharCode(...new TextEncoder().encode('utf_app:sécret-välue')))}`],
    ]);
    expect(r.mask('utf_app:sécret-välue')).toBe('[REDACTED]');
    // One header yields three masked forms: the base64 text, the decoded pair and the part after
    // the colon.
    expect(r.mask(`${btoa('app_id:s3cr3t-value')} app_id:s3cr3t-value s3cr3t-value`)).toBe('[REDACTED] [REDACTED] [REDACTED]');
    expect(r.mask('other_app:an0ther-secret an0ther-secret not-a-basic-header')).toBe('[REDACTED] [REDACTED] not-a-basic-header');
  });
});

describe('secret registry snapshots', () => {
  it('a snapshot masks what was known when it was taken, whatever changes after it', () => {
    const r = createSecretRegistry();
    r.remember('token', 'old-token-value');
    // A mask before the snapshot builds the forms; the later changes must not reuse them.
    expect(r.mask('old-token-value')).toBe('[REDACTED]');
    const held = r.snapshot();
    r.remember('token', 'new-token-value');
    r.remember('token', 'third-token-value');
    r.remember('refresh', 'refresh-value');
    // Only the value known at the time of the snapshot is masked. The registry itself has moved on
    // two tokens, so it masks the newer ones and no longer the old one.
    expect(held('old-token-value new-token-value refresh-value')).toBe('[REDACTED] new-token-value refresh-value');
    expect(r.mask('old-token-value new-token-value third-token-value refresh-value')).toBe(
      'old-token-value [REDACTED] [REDACTED] [REDACTED]',
    );
    const second = r.snapshot();
    // Forgetting a kind changes the registry but not the second snapshot, which was taken while
    // the third token was still known.
    r.forget('token');
    expect(second('third-token-value')).toBe('[REDACTED]');
    expect(r.mask('third-token-value refresh-value')).toBe('third-token-value [REDACTED]');
    expect(held('third-token-value')).toBe('third-token-value');
  });
});
