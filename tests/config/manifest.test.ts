import { describe, expect, it } from 'vitest';
import { manifest, startupManifest } from '@/manifest';

describe('manifest data', () => {
  it('is read-only all the way down, and the start-up manifest repeats its version', () => {
    expect(Object.isFrozen(manifest.app.android.permissions)).toBe(true);
    expect(() => {
      (manifest as { versionName: string }).versionName = '0';
    }).toThrow(TypeError);
    expect(startupManifest.version).toEqual({ name: '5.9.4', code: 13090 });
  });
});
