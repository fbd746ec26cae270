import type { WebHostKey } from '@/config/env.config';
import type { ShellContext } from './context';

/**
 * A developer's own sub-app in the dev shell: an address on this machine, run as one of the fixed
 * tabs or opened as a stacked page. Only the dev shell reads it (`npm start`); the built shell has
 * no such setting and ignores the query.
 */
export type OwnSubAppPlace = 'home' | 'message' | 'my' | 'page';

export interface OwnSubApp {
  /** As given, for a stacked page; for a tab, its folder without query or fragment. */
  address: string;
  as: OwnSubAppPlace;
}

const OWN_SUBAPP_PARAM = 'subapp';
const OWN_SUBAPP_AS_PARAM = 'subapp-as';
export const OWN_SUBAPP_PLACES: readonly OwnSubAppPlace[] = Object.freeze(['page', 'home', 'message', 'my']);

/** The dev environment's address key of each fixed tab the setting can take. */
const TAB_HOST_KEY: Readonly<Record<Exclude<OwnSubAppPlace, 'page'>, WebHostKey>> = Object.freeze({ home: 'home', message: 'message', my: 'profile' });

/** The hosts the dev environment's address rules admit on this machine. */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

export interface OwnSubAppChoice {
  setting: OwnSubApp | null;
  /** Why a given setting was not taken; null when none was given or it was taken. */
  refused: string | null;
}

const isPlace = (value: string): value is OwnSubAppPlace => (OWN_SUBAPP_PLACES as readonly string[]).includes(value);

/** Reads and checks the setting; an address off this machine, or with a name and password in it, is refused. */
export function parseOwnSubApp(addressText: string, placeText: string): OwnSubAppChoice {
  const given = addressText.trim();
  if (given === '') return { setting: null, refused: null };
  const place = placeText.trim().toLowerCase() || 'page';
  if (!isPlace(place)) return { setting: null, refused: `${OWN_SUBAPP_AS_PARAM}=${place} is none of ${OWN_SUBAPP_PLACES.join(', ')}` };
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return { setting: null, refused: `${given} is not an address` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { setting: null, refused: `${given} is not an http(s) address` };
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return { setting: null, refused: `${given} is not on this machine (${LOOPBACK_HOSTS.join(' or ')})` };
  if (url.username || url.password) return { setting: null, refused: `${given} carries a user name or password` };
  if (place === 'page') return { setting: { address: url.href, as: place }, refused: null };
  // A tab's address is a folder: the shell adds the tab's own route ("/#/home") to it.
  const folder = `${url.origin}${url.pathname.replace(/\/index\.html$/, '/')}`.replace(/\/+$/, '');
  return { setting: { address: folder, as: place }, refused: null };
}

/** The setting of a page's query (`?subapp=http://127.0.0.1:8900/&subapp-as=home`). */
export function readOwnSubApp(search: string): OwnSubAppChoice {
  const query = new URLSearchParams(search);
  return parseOwnSubApp(query.get(OWN_SUBAPP_PARAM) ?? '', query.get(OWN_SUBAPP_AS_PARAM) ?? '');
}

/** The page's query with the setting in it (or taken out), the other parameters kept. */
export function ownSubAppQuery(search: string, setting: { address: string; as: OwnSubAppPlace } | null): string {
  const query = new URLSearchParams(search);
  query.delete(OWN_SUBAPP_PARAM);
  query.delete(OWN_SUBAPP_AS_PARAM);
  if (setting) {
    query.set(OWN_SUBAPP_PARAM, setting.address);
    query.set(OWN_SUBAPP_AS_PARAM, setting.as);
  }
  const text = query.toString();
  return text ? `?${text}` : '?';
}

/** The dev environment's tab address the setting replaces, or nothing for a stacked page. */
export function ownTabAddress(setting: OwnSubApp | null): Partial<Record<WebHostKey, string>> {
  if (!setting || setting.as === 'page') return {};
  return { [TAB_HOST_KEY[setting.as]]: setting.address };
}

const OWN_PAGE_APP_ID = 'dev-own-subapp';
const OWN_PAGE_TITLE = 'Own sub-app';

/**
 * Opens the address as a stacked page over the home tab, as a NAV.OPEN of the home tab's sub-app
 * would: through the navigation service and its address rules. Resolves to the stacked id, or null.
 */
export async function openOwnPage(context: Pick<ShellContext, 'navService' | 'webviewConfig'>, address: string): Promise<string | null> {
  if (!context.webviewConfig.isUrlAllowed(address)) return null;
  return (await context.navService.open({ url: address, appId: OWN_PAGE_APP_ID, title: OWN_PAGE_TITLE }, undefined, 'webview_home')) ?? null;
}
