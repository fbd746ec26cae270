import type { SystemPort } from '@/platform/system';
import type { OverlayAction, OverlayDrawItem, OverlayView, UiPort } from '@/platform/ui';
import type { TaggedLogger } from '@/utils/logger';
import {
  CANCEL_BAND_HEIGHT,
  LABEL_GAP,
  LABEL_HEIGHT,
  PANEL_COLUMNS,
  PANEL_MAX_ENTRIES,
  hitTestSharePanel,
  sharePanelHeight,
  sharePanelLayout,
  type SharePanelLayout,
} from './share-panel-layout';

/** The two native views of the sheet; one pair for the whole app, replaced by every show. */
const MASK_VIEW_ID = 'nvMask';
const MENU_VIEW_ID = 'nvImageMenu';

interface SharePanelEntry {
  img: string;
  text: string;
}

interface SharePanelStyle {
  backgroundColor?: string;
  color?: string;
  borderColor?: string;
}

interface SharePanelShowOptions {
  list: SharePanelEntry[];
  cancelText: string;
  panelStyle?: SharePanelStyle;
}

export type SharePanelEvent = { event: 'clickMenu'; index: number } | { event: 'clickCancel' } | { event: 'clickMask' };
type SharePanelCallback = (event: SharePanelEvent) => void;

export interface SharePanelDeps {
  ui: Pick<UiPort, 'createOverlayView'>;
  system: Pick<SystemPort, 'info'>;
  log: TaggedLogger;
  /** The sheet's name for a screen reader, and the language its entries and cancel text are written in. */
  speech?: { label: string; lang: string };
}

const DEFAULT_STYLE = { backgroundColor: 'rgb(255,255,255)', color: '#000000', borderColor: '#e7e7e7' };

function screenSize(system: SharePanelDeps['system']): { width: number; height: number } {
  const info = system.info();
  return { width: info.screenWidth || info.windowWidth, height: info.screenHeight || info.windowHeight };
}

/** What goes into the menu view, in drawing order: top line, cancel text, bottom line, icons and labels. */
function sharePanelDrawing(layout: SharePanelLayout, height: number, options: SharePanelShowOptions): OverlayDrawItem[] {
  const style = { ...DEFAULT_STYLE, ...stripEmpty(options.panelStyle) };
  const items: OverlayDrawItem[] = [
    { tag: 'rect', id: 'topLine', position: { top: 0, left: 0, width: '100%', height: 1 }, rectStyles: { color: style.borderColor } },
    {
      tag: 'font',
      id: 'cancel',
      text: options.cancelText,
      position: { bottom: 0, left: 0, width: '100%', height: CANCEL_BAND_HEIGHT },
      textStyles: { size: 14, color: style.color, align: 'center' },
    },
    {
      tag: 'rect',
      id: 'cancelLine',
      position: { top: height - (CANCEL_BAND_HEIGHT + 1), left: 0, width: '100%', height: 1 },
      rectStyles: { color: style.borderColor },
    },
  ];
  options.list.slice(0, PANEL_MAX_ENTRIES).forEach((entry, i) => {
    const left = layout.columns[i % PANEL_COLUMNS];
    const top = layout.rows[Math.floor(i / PANEL_COLUMNS)];
    const size = layout.iconSize;
    items.push({ tag: 'img', id: `icon${i}`, src: entry.img, position: { top, left, width: size, height: size } });
    items.push({
      tag: 'font',
      id: `label${i}`,
      text: entry.text,
      position: { top: top + size + LABEL_GAP, left, width: size, height: LABEL_HEIGHT },
      textStyles: { size: 12, color: style.color, align: 'center' },
    });
  });
  return items;
}

function stripEmpty(style: SharePanelStyle | undefined): SharePanelStyle {
  const out: SharePanelStyle = {};
  for (const key of ['backgroundColor', 'color', 'borderColor'] as const) {
    const value = style?.[key];
    if (typeof value === 'string' && value) out[key] = value;
  }
  return out;
}

/** The sheet's pressable areas for the keyboard and a screen reader: each entry's icon and label, then the cancel band. */
function sharePanelActions(layout: SharePanelLayout, height: number, options: SharePanelShowOptions): OverlayAction[] {
  const actions: OverlayAction[] = options.list.slice(0, PANEL_MAX_ENTRIES).map((entry, i) => ({
    label: entry.text,
    left: layout.columns[i % PANEL_COLUMNS],
    top: layout.rows[Math.floor(i / PANEL_COLUMNS)],
    width: layout.iconSize,
    height: layout.iconSize + LABEL_GAP + LABEL_HEIGHT,
  }));
  actions.push({ label: options.cancelText, left: 0, top: height - CANCEL_BAND_HEIGHT, width: layout.width, height: CANCEL_BAND_HEIGHT });
  return actions;
}

/**
 * The bottom sheet from which a channel is picked: a grid of icons over a cancel bar, on a
 * transparent full-screen mask. Drawn with the runtime's overlay views, so it lies above every
 * WebView. A hidden panel is never shown again; the next request makes a new one.
 */
export class SharePanel {
  private shown = false;
  private cancelCallback: (() => void) | null = null;
  private views: { mask: OverlayView; menu: OverlayView } | null = null;

  constructor(protected readonly deps: SharePanelDeps) {}

  get isShow(): boolean {
    return this.shown;
  }

  show(options: SharePanelShowOptions, callback: SharePanelCallback): void {
    const { width, height: screenHeight } = screenSize(this.deps.system);
    const layout = sharePanelLayout(width);
    const count = Math.min(options.list.length, PANEL_MAX_ENTRIES);
    const height = sharePanelHeight(layout, count);
    const style = { ...DEFAULT_STYLE, ...stripEmpty(options.panelStyle) };
    const mask = this.deps.ui.createOverlayView(MASK_VIEW_ID, {
      top: '0px',
      left: '0px',
      width: '100%',
      height: '100%',
      backgroundColor: 'rgba(0,0,0,0)',
    });
    const menu = this.deps.ui.createOverlayView(MENU_VIEW_ID, {
      bottom: '0px',
      left: '0px',
      width: '100%',
      height: `${height}px`,
      backgroundColor: style.backgroundColor,
    });
    menu.draw(sharePanelDrawing(layout, height, options));
    const speech = this.deps.speech;
    if (speech) menu.describe?.({ label: speech.label, lang: speech.lang, actions: sharePanelActions(layout, height, options) });
    this.cancelCallback = () => callback({ event: 'clickCancel' });
    mask.on('click', () => {
      if (!this.shown) return;
      this.hide();
      callback({ event: 'clickMask' });
    });
    menu.on('click', (tap) => {
      if (!this.shown) return;
      const hit = hitTestSharePanel(layout, { x: tap.clientX, y: tap.clientY, screenY: tap.screenY }, screenHeight);
      if (hit.kind === 'cancel') this.cancel();
      // A cell without an entry (fewer than eight) is no choice: the panel stays for a real one.
      else if (hit.kind === 'cell' && hit.index < count) callback({ event: 'clickMenu', index: hit.index });
    });
    this.views = { mask, menu };
    mask.show();
    menu.show();
    this.shown = true;
  }

  /** Hides the panel and reports clickCancel; false (and nothing reported) when it was not shown. */
  cancel(): boolean {
    if (!this.shown) return false;
    const report = this.cancelCallback;
    this.hide();
    report?.();
    return true;
  }

  /** Hides both views and drops the cancel callback; reports nothing. */
  hide(): void {
    this.shown = false;
    this.cancelCallback = null;
    const views = this.views;
    this.views = null;
    if (!views) return;
    for (const view of [views.menu, views.mask]) {
      try {
        view.hide();
        view.close?.();
      } catch (error) {
        this.deps.log.warn('分享面板关闭失败:', error);
      }
    }
  }
}

/** The panel request of the share service, as the panel takes it. */
interface SharePanelRequest {
  menus: Array<SharePanelEntry & { channel?: string }>;
  cancelText: string;
  panelStyle?: SharePanelStyle;
}

/** The panel the share flow shows: its entries, cancel text and colours come from the panel request. */
export class ShareChannelPanel extends SharePanel {
  override show(request: SharePanelRequest | SharePanelShowOptions, callback: SharePanelCallback): void {
    if ('list' in request) super.show(request, callback);
    else super.show({ list: request.menus, cancelText: request.cancelText, panelStyle: request.panelStyle }, callback);
  }
}
