// The dialogs' own look, independent of the app's style sheets (they work even if the app failed).
export const LAYER_STYLES = `
.corvandel-overlay { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center;
  justify-content: center; background: rgba(6, 8, 9, 0.55); font: 13px/1.45 system-ui, sans-serif; color: #e3e7e9;
  width: auto; height: auto; max-width: none; max-height: none; margin: 0; padding: 0; border: 0; }
.corvandel-overlay::backdrop { background: transparent; }
.corvandel-dialog { min-width: 340px; max-width: min(640px, calc(100vw - 48px)); max-height: calc(100vh - 48px);
  display: flex; flex-direction: column; gap: 10px; padding: 18px 20px; border-radius: 8px; background: #1b2226;
  border: 1px solid #2f393f; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.5); box-sizing: border-box; }
.corvandel-dialog.wide { width: min(640px, calc(100vw - 48px)); height: min(520px, calc(100vh - 48px)); }
.corvandel-dialog [hidden] { display: none !important; }
.corvandel-dialog .content { display: flex; flex-direction: column; gap: 10px; min-height: 0; }
.corvandel-dialog > .content, .corvandel-dialog .browser { flex: 1; }
.corvandel-dialog h2 { margin: 0; font-size: 15px; font-weight: 600; }
.corvandel-dialog p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.corvandel-dialog .message { font-weight: 600; }
.corvandel-dialog .detail, .corvandel-dialog .note { color: #a9b4ba; }
.corvandel-dialog .error { color: #ff8a80; }
.corvandel-dialog .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 4px; }
.corvandel-dialog button { font: inherit; color: inherit; background: #2a3439; border: 1px solid #3a464d;
  border-radius: 5px; padding: 5px 14px; cursor: pointer; }
.corvandel-dialog button.default { background: #2f6fb3; border-color: #3f83cc; }
.corvandel-dialog button:focus-visible, .corvandel-dialog input:focus-visible,
.corvandel-dialog [role="listbox"]:focus-visible { outline: 2px solid #6cb0ff; outline-offset: 1px; }
.corvandel-dialog .row { display: flex; gap: 8px; align-items: center; }
.corvandel-dialog .row input[type="text"] { flex: 1; min-width: 0; }
.corvandel-dialog input[type="text"] { font: inherit; color: inherit; background: #12181b; border: 1px solid #3a464d;
  border-radius: 5px; padding: 5px 8px; }
.corvandel-dialog [role="listbox"] { flex: 1; min-height: 120px; overflow: auto; margin: 0; padding: 2px; list-style: none;
  background: #12181b; border: 1px solid #3a464d; border-radius: 5px; }
.corvandel-dialog [role="option"] { padding: 3px 8px; border-radius: 3px; cursor: default; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.corvandel-dialog [role="option"].file { color: #a9b4ba; }
.corvandel-dialog [role="option"][aria-selected="true"] { background: #2f6fb3; color: #fff; }
.corvandel-dialog [role="option"]::before { content: "▸ "; color: #6cb0ff; }
.corvandel-dialog [role="option"].file::before { content: "• "; color: #a9b4ba; }
`;
