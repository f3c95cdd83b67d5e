// The menu bar's own look, independent of the app's style sheets, like the layer's dialogs. Its
// menus go above the app's own floating parts (which stay below 100), not above everything.
export const MENU_BAR_STYLES = `
body.corvandel-with-menubar { display: flex; flex-direction: column; }
body.corvandel-with-menubar > #root { flex: 1 1 0; min-height: 0; height: auto; }
.corvandel-menubar { flex: none; position: relative; z-index: 1000; display: flex; align-items: stretch;
  height: 26px; padding: 0 4px; background: #151b1e; border-bottom: 1px solid #263036; color: #cfd6da;
  font: 13px/1 system-ui, sans-serif; user-select: none; box-sizing: border-box; }
.corvandel-menubar .slot { position: relative; display: flex; }
.corvandel-menubar .title { font: inherit; color: inherit; background: transparent; border: 0; border-radius: 4px;
  margin: 2px 0; padding: 0 9px; cursor: default; }
.corvandel-menubar .title:hover, .corvandel-menubar .title:focus, .corvandel-menubar .title[aria-expanded="true"] {
  background: #2a3439; outline: none; }
.corvandel-menubar .access { text-decoration: underline; text-underline-offset: 2px; }
.corvandel-menubar [role="menu"] { position: absolute; top: 100%; left: 0; min-width: 240px; margin-top: 1px;
  padding: 4px 0; background: #1b2226; border: 1px solid #2f393f; border-radius: 6px;
  box-shadow: 0 10px 30px rgba(0, 0, 0, 0.45); outline: none; box-sizing: border-box; }
.corvandel-menubar [role="menu"][hidden] { display: none; }
.corvandel-menubar [role="menu"] [role="menuitem"] { padding: 5px 22px; white-space: nowrap; cursor: default; outline: none; }
.corvandel-menubar [role="menu"] [role="menuitem"]:focus { background: #2f6fb3; color: #fff; }
.corvandel-menubar [role="menu"] [role="menuitem"][aria-disabled="true"] { color: #66737a; }
.corvandel-menubar [role="menu"] [role="menuitem"][aria-disabled="true"]:focus { background: #2a3439; color: #7d8a91; }
.corvandel-menubar [role="separator"] { height: 1px; margin: 4px 8px; background: #2f393f; }
`;
