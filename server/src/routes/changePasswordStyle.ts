/** The password page's style sheet, served as /home/changepasswd.css (its policy allows no inline style). */
export const CHANGE_PASSWORD_CSS = `
:root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
body { margin: 0; padding: 1rem; background: #eef5f1; color: #1d2b24; }
main { max-width: 26rem; margin: 1rem auto; padding: 1.5rem; background: #fff; border-radius: 0.75rem;
       box-shadow: 0 2px 10px rgba(0,0,0,0.08); }
h1 { font-size: 1.4rem; margin: 0 0 0.5rem; color: #1f6b45; }
p { line-height: 1.45; }
label { display: block; margin-top: 1rem; font-weight: 600; }
input { box-sizing: border-box; width: 100%; margin-top: 0.3rem; padding: 0.65rem; font-size: 1rem;
        border: 1px solid #9bb3a6; border-radius: 0.4rem; }
input:focus { outline: 3px solid #7cc49c; outline-offset: 1px; }
button { margin-top: 1.5rem; width: 100%; padding: 0.75rem; font-size: 1rem; font-weight: 600; color: #fff;
         background: #1f6b45; border: 0; border-radius: 0.4rem; cursor: pointer; }
button:focus-visible { outline: 3px solid #0b3d24; outline-offset: 2px; }
.result { padding: 0.75rem; border-radius: 0.4rem; font-weight: 600; }
.ok { background: #dff3e6; color: #14512f; }
.fail { background: #fbe3e3; color: #8a1c1c; }
.hint { font-size: 0.9rem; color: #4a5d53; }
`;
