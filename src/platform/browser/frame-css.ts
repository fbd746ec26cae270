/**
 * Styles of the phone frame and the runtime's own overlays. The frame's transform makes it the
 * containing block of fixed-position page content. The overlay layer draws no box of its own: an
 * empty layer over the pages would stand between them and anything that reads what lies under a
 * point (an accessibility checker's contrast, a tap), so its children are placed on the frame.
 */
export const FRAME_CSS = `
.zuv-phone { position: relative; overflow: hidden; transform: translateZ(0); margin: 24px auto; border-radius: 28px; background: #fff;
  box-shadow: 0 0 0 10px #1b1b1f, 0 12px 40px rgba(0,0,0,.35); font-family: system-ui, sans-serif; }
.zuv-statusbar { position: absolute; top: 0; left: 0; right: 0; z-index: 30000; background: rgba(0,0,0,.04); pointer-events: none; }
.zuv-pages { position: absolute; inset: 0; }
.zuv-page { background: transparent; }
.zuv-navbar { display: flex; align-items: center; justify-content: center; box-sizing: border-box; padding: 0 48px; z-index: 1; }
.zuv-navbar-title { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 17px; font-weight: 600; }
.zuv-navbar-back { position: absolute; left: 0; top: 0; width: 44px; height: 44px; display: flex; align-items: center;
  justify-content: center; padding: 0; border: 0; background: none; color: inherit; cursor: pointer; }
.zuv-overlays { display: contents; }
.zuv-overlays > * { z-index: 40000 !important; }
.zuv-live { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.zuv-toast { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); max-width: 70%; padding: 10px 16px;
  background: rgba(0,0,0,.78); color: #fff; border-radius: 8px; font-size: 14px; text-align: center; }
.zuv-loading { position: absolute; left: 50%; top: 45%; transform: translate(-50%, -50%); padding: 16px 20px;
  background: rgba(0,0,0,.7); color: #fff; border-radius: 10px; font-size: 14px; }
.zuv-modal-backdrop { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; }
.zuv-modal { width: 78%; background: #fff; border-radius: 12px; padding: 20px 16px 12px; text-align: center; }
.zuv-modal-title { font-weight: 600; margin-bottom: 8px; }
.zuv-modal-content { color: #444; margin-bottom: 16px; white-space: pre-wrap; }
.zuv-modal-buttons { display: flex; gap: 8px; }
.zuv-modal-buttons button { flex: 1; padding: 10px; border: 0; border-radius: 8px; background: #f0f0f3; font-size: 15px; }
.zuv-modal-buttons .zuv-modal-confirm { background: #1a73e8; color: #fff; }
.zuv-sheet { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; border-radius: 12px 12px 0 0; }
.zuv-sheet-item { display: block; width: 100%; padding: 14px; border: 0; border-bottom: 1px solid #eee; background: none; font-size: 16px; }
`;
