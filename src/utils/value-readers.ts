// Small readers of loosely typed values: payloads, replies, rejections and stored records.

/** Whether a value is an object other than an array: the shape every loose reader here walks. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toPlainObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

export function toText(value: unknown, fallback?: unknown): string {
  const fb = typeof fallback === 'string' ? fallback : '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fb;
  if (typeof value === 'boolean') return String(value);
  return fb;
}

export function toScalarOrNull(value: unknown): string | number | boolean | null {
  if (typeof value === 'string') {
    const trimmed = value.trim().toLowerCase();
    return trimmed === '' || trimmed === 'null' || trimmed === 'undefined' ? null : value;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value;
  return null;
}

export function toInt(value: unknown, fallback = 0): number {
  let text: string;
  try {
    text = String(value);
  } catch {
    return fallback;
  }
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : fallback;
}
