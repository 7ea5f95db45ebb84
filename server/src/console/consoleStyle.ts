/** The console's one style sheet, in the app's colours and pieces, served as /console/console.css. */
export const CONSOLE_CSS = `
:root {
  --bar: #1f2326; --bg: #f5f6f4; --card: #ffffff; --primary: #1b7f5f; --positive: #2e7d4f;
  --danger: #c62828; --border: #c5c9c4; --focus: #ffbf47; --text: #1f2326; --muted: #4a5150;
  --error: #8b0000;
  /* 17 px at the browser's usual 16 px, and in step with the size its reader chose. */
  font-size: 106.25%;
}
* { box-sizing: border-box; }
html, body { margin: 0; }
body {
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  background: var(--bg); color: var(--text); line-height: 1.45; font-size: 1rem;
}
a { color: var(--primary); }
/* The yellow ring alone is faint on white; the dark edge inside it shows on light and dark alike. */
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; box-shadow: 0 0 0 2px var(--text); }
.skip { position: absolute; left: -999px; top: 0; background: var(--card); padding: 0.5rem; }
.skip:focus { left: 0.5rem; z-index: 2; }
header.bar {
  background: var(--bar); color: #fff; display: flex; flex-wrap: wrap; align-items: center;
  gap: 0.25rem 1rem; padding: 0.5rem 0.75rem;
}
header.bar .brand { font-weight: 700; font-size: 1.1rem; margin-right: auto; color: #fff; text-decoration: none; }
header.bar > nav { order: 3; width: 100%; }
header.bar nav ul { list-style: none; margin: 0; padding: 0; display: flex; gap: 0.1rem; overflow-x: auto; }
header.bar nav a {
  display: inline-flex; align-items: center; min-height: 44px; padding: 0 0.5rem; color: #fff;
  text-decoration: none; border-bottom: 3px solid transparent; white-space: nowrap;
}
header.bar nav a[aria-current="page"] { border-bottom-color: #5fd3a6; font-weight: 700; }
header.bar .who { font-size: 0.85rem; color: #e4e7e3; overflow-wrap: anywhere; }
header.bar .who .tag { color: var(--text); }
header.bar form { margin: 0; }
main { padding: 0.75rem; max-width: 72rem; margin: 0 auto; }
h1 { font-size: 1.35rem; margin: 0.5rem 0 0.75rem; overflow-wrap: anywhere; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 0.5rem; }
.card { background: var(--card); border-radius: 0.5rem; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); padding: 0.75rem; margin-bottom: 1rem; }
.narrow { max-width: 26rem; }
.centred { margin-left: auto; margin-right: auto; }
label { display: block; font-weight: 600; margin: 0.5rem 0 0.25rem; }
input[type="email"], input[type="password"], input[type="search"], input[type="text"], select, textarea {
  width: 100%; min-height: 44px; font: inherit; padding: 0.4rem 0.6rem; border: 1px solid var(--border);
  border-radius: 0.35rem; background: #fff; color: var(--text);
}
textarea { resize: vertical; }
.notes > li { border-bottom: 1px solid var(--border); padding: 0.5rem 0; }
.note-meta { font-size: 0.875rem; margin: 0; }
.note-body { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0.25rem 0 0; }
.row { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: flex-end; }
.row > .grow { flex: 1 1 14rem; }
button, .button {
  font: inherit; min-height: 44px; min-width: 44px; padding: 0.4rem 1rem; border-radius: 0.35rem; cursor: pointer;
  border: 1px solid var(--border); background: #fff; color: var(--text); text-decoration: none;
  display: inline-flex; align-items: center; justify-content: center; gap: 0.35rem;
}
button.positive, .button.positive { background: var(--positive); border-color: var(--positive); color: #fff; }
button.danger, .button.danger { background: var(--danger); border-color: var(--danger); color: #fff; }
button.on-bar { background: transparent; color: #fff; border-color: #8a918e; white-space: nowrap; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem; }
.actions form { margin: 0; }
form.inline { display: flex; gap: 0.35rem; align-items: center; margin: 0; }
form.inline select { width: auto; }
.notice { border-left: 4px solid var(--primary); background: #e8f4ef; padding: 0.6rem 0.75rem; border-radius: 0.35rem; margin-bottom: 1rem; }
.problem { border-left: 4px solid var(--danger); background: #fdecea; color: var(--error); padding: 0.6rem 0.75rem; border-radius: 0.35rem; margin-bottom: 1rem; }
.muted { color: var(--muted); }
.table-wrap { overflow-x: auto; background-color: var(--card); border-radius: 0.5rem; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); margin-bottom: 1rem; }
table { border-collapse: collapse; width: 100%; font-size: 0.92rem; }
caption { text-align: left; font-weight: 700; padding: 0.6rem 0.75rem 0.2rem; }
th, td { text-align: left; padding: 0.5rem 0.75rem; border-bottom: 1px solid #e3e6e2; vertical-align: top; }
th { background: #eef0ed; font-weight: 700; }
th a { color: var(--text); }
td.number, th.number { text-align: right; font-variant-numeric: tabular-nums; }
td.time { white-space: nowrap; }
tr:last-child td { border-bottom: 0; }
dl.facts { display: flex; flex-wrap: wrap; gap: 0.25rem 1.5rem; margin: 0 0 0.5rem; }
dl.facts dt { font-size: 0.8rem; font-weight: 700; color: var(--muted); }
dl.facts dd { margin: 0; }
ul.plain { margin: 0; padding-left: 1.1rem; }
ul.notes { list-style: none; padding-left: 0; }
.charts { display: grid; grid-template-columns: minmax(0, 1fr); gap: 1rem; }
.chart { background: var(--card); border-radius: 0.5rem; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); padding: 0.5rem; }
.chart-figure { margin: 0 0 0.5rem; }
.chart-figure figcaption { font-weight: 700; text-align: center; margin: 0.25rem 0; }
.chart-figure > svg { width: 100%; max-width: 26rem; height: auto; display: block; margin: 0 auto; }
.legend { list-style: none; display: flex; flex-wrap: wrap; justify-content: center; gap: 0.25rem 1rem; margin: 0 0 0.25rem; padding: 0; }
.legend li { display: inline-flex; align-items: center; gap: 0.35rem; }
/* Read out, never shown: the figures a chart draws, for screen readers. */
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
/* A mark on a stored value sits on its own line beneath it, on the value's side. */
span.flag { display: block; width: fit-content; margin-top: 0.15rem; font-size: 0.8rem; font-weight: 600; padding: 0 0.4rem; border-radius: 1rem; background: #fdecea; color: var(--error); white-space: nowrap; }
td.number span.flag { margin-left: auto; }
.chart > p.muted { margin: 0.5rem; }
.tag { display: inline-block; font-size: 0.8rem; padding: 0.05rem 0.45rem; border-radius: 1rem; background: #e3e6e2; }
/* A table wider than its box shows a shadow on the side it scrolls to, so a phone says there is more. */
.table-wrap {
  background-image: linear-gradient(to right, var(--card) 30%, rgba(255, 255, 255, 0)), linear-gradient(to left, var(--card) 30%, rgba(255, 255, 255, 0)),
    radial-gradient(farthest-side at 0 50%, rgba(0, 0, 0, 0.25), rgba(0, 0, 0, 0)), radial-gradient(farthest-side at 100% 50%, rgba(0, 0, 0, 0.25), rgba(0, 0, 0, 0));
  background-position: 0 0, 100% 0, 0 0, 100% 0;
  background-repeat: no-repeat;
  background-size: 40px 100%, 40px 100%, 14px 100%, 14px 100%;
  background-attachment: local, local, scroll, scroll;
}
header.bar { position: relative; }
header.bar .menu summary {
  list-style: none; min-height: 44px; display: inline-flex; align-items: center; gap: 0.3rem; padding: 0 0.6rem;
  border: 1px solid #8a918e; border-radius: 0.35rem; cursor: pointer; color: #fff; font-weight: 700; white-space: nowrap;
}
header.bar .menu summary::-webkit-details-marker { display: none; }
header.bar .menu nav {
  position: absolute; right: 0.5rem; left: 0.5rem; top: calc(100% + 0.25rem); z-index: 3; padding: 0.35rem 0.5rem;
  background: var(--bar); border-radius: 0.35rem; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.35);
}
header.bar .menu ul { display: block; }
header.bar .menu li a { display: flex; width: 100%; }
header.bar .menu .who { margin: 0.35rem 0.5rem; }
/* Widths in em, of the browser's own text size: larger text takes the narrower layouts sooner,
   and the bar wraps to a second row rather than run off the screen. */
@media (max-width: 47.4375em) {
  header.bar { flex-wrap: wrap; gap: 0.5rem; padding: 0.35rem 0.5rem; }
  header.bar .brand { font-size: 1rem; margin-right: auto; }
  header.bar .wide { display: none; }
  button.on-bar { padding: 0.4rem 0.6rem; }
  header.bar .brand { white-space: nowrap; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
  header.bar { gap: 0.35rem; }
  header.bar .menu summary { padding: 0 0.45rem; }
}
/* The narrowest phones keep the bar to one row where the text allows: the brand's last word is left to screen readers. */
@media (max-width: 22.4375em) {
  header.bar .brand-end { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  header.bar .brand { font-size: 0.9rem; }
  header.bar .menu summary { padding: 0 0.35rem; }
}
/* On a phone, a list table shows each row as a small card, every value under its column's name. */
@media (max-width: 37.4375em) {
  /* Its sort links would be stops no one sees: the list's form has the sort, and each value its column's name. */
  table.stack thead { display: none; }
  table.stack, table.stack caption, table.stack tbody, table.stack tr, table.stack td { display: block; width: 100%; }
  table.stack tr { border-bottom: 1px solid #e3e6e2; padding: 0.4rem 0; }
  table.stack tr:last-child { border-bottom: 0; }
  table.stack td { border: 0; padding: 0.2rem 0.75rem; text-align: left; }
  table.stack td.number span.flag { margin-left: 0; }
  table.stack td[data-label]::before { content: attr(data-label); display: block; font-size: 0.8rem; font-weight: 700; color: var(--muted); }
}
@media (min-width: 47.5em) {
  main { padding: 1rem 1.5rem; }
  .charts.two { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
}
/* The bar on one line only where an admin's seven sections, the address and Sign out fit;
   below that the sections are in the menu. */
@media (max-width: 68.6875em) {
  header.bar .wide { display: none; }
}
@media (min-width: 68.75em) {
  header.bar .menu { display: none; }
  header.bar { flex-wrap: nowrap; }
  header.bar .brand { margin-right: 0; white-space: nowrap; }
  header.bar nav { order: 0; width: auto; flex: 1 1 auto; }
}
`;
