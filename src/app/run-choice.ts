import { BRAND_REGISTRY, type BrandKey } from '@/config/brand';
import type { Profile } from '@/platform/browser';

/** The phone a dev run stands in for; an iPad runs the iOS app on a tablet (the tablet QR sign-in). */
export type RunPlatform = 'android' | 'iphone' | 'ipad';

export const RUN_PLATFORMS: readonly RunPlatform[] = ['android', 'iphone', 'ipad'];

/** Which installed app, on which phone, a browser run is. */
export interface RunChoice {
  brand: BrandKey;
  platform: RunPlatform;
  /** The brand's package id on that platform, which the runtime reports as its own. */
  packageId: string;
  profile: Profile;
  /** Query values that named no brand or platform, and were replaced by the defaults. */
  ignored: string[];
}

export const BRAND_KEYS = Object.keys(BRAND_REGISTRY.brands) as BrandKey[];

const isBrand = (v: string): v is BrandKey => (BRAND_KEYS as string[]).includes(v);
const isPlatform = (v: string): v is RunPlatform => (RUN_PLATFORMS as string[]).includes(v);

/**
 * The run's brand and platform from the page's query (`?brand=yuq&platform=iphone`, `platform=ipad`);
 * the defaults otherwise. The query stays in the address, so a reload keeps the run's phone.
 */
export function readRunChoice(search: string): RunChoice {
  const query = new URLSearchParams(search);
  const ignored: string[] = [];
  const asked = (name: string): string => (query.get(name) ?? '').trim().toLowerCase();
  const brandAsked = asked('brand');
  const platformAsked = asked('platform');
  if (brandAsked && !isBrand(brandAsked)) ignored.push(`brand=${brandAsked}`);
  if (platformAsked && !isPlatform(platformAsked)) ignored.push(`platform=${platformAsked}`);
  const brand = isBrand(brandAsked) ? brandAsked : BRAND_REGISTRY.defaultBrand;
  const platform = isPlatform(platformAsked) ? platformAsked : 'android';
  const ids = BRAND_REGISTRY.brands[brand].bundleId;
  return {
    brand,
    platform,
    packageId: platform === 'android' ? ids.android : ids.ios,
    profile: platform,
    ignored,
  };
}

/** The query that starts a run as this brand and platform. */
export function runChoiceQuery(choice: { brand: BrandKey; platform: RunPlatform }): string {
  return `?${new URLSearchParams({ brand: choice.brand, platform: choice.platform }).toString()}`;
}
