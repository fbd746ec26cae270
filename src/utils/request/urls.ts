/*
 * Tests and shortens URLs, and derives the HTTP base keys by leaving out the socket's.
 */
import { BASE_URL_KEYS } from '@/config/env.config';
import { AUTH_API_PATHS } from './auth-paths';
import type { ServiceBaseKey } from './types';

export function isAuthEndpoint(url: string): boolean {
  if (!url) return false;
  // The path must end the URL or meet its query; a longer path that merely continues it does not
  // match.
  return Object.values(AUTH_API_PATHS).some((path) => url.endsWith(path) || url.includes(`${path}?`));
}

export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Only the URL's tail goes into the 401 log lines. */
export function urlTail(url: string): string {
  // A last slash at index 50 starts the tail at 30; without a slash, -21 is raised to 0 and the
  // whole text stays.
  return url.slice(Math.max(0, url.lastIndexOf('/') - 20));
}

export function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const SERVICE_BASE_KEYS = BASE_URL_KEYS.filter((key): key is ServiceBaseKey => key !== 'wsBaseUrl');
