// The console's style sheet: one column on a phone, two on a desk; texts and controls in colours
// that keep a contrast of at least 4.5:1 on their background (3:1 for borders), targets of at
// least 44 px, and a focus ring that always shows.
import { DASHBOARD_STYLE } from './dashboardStyle';
import { swatchClass } from './pages';
import { URGENT_STYLE } from './urgentPages';

const BASE = `
*,*::before,*::after{box-sizing:border-box}
html{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:100%;line-height:1.5;color:#1c1c1c;background:#f5f6f5}
body{margin:0}
a{color:#14532d;text-underline-offset:2px}
a:hover{color:#0b3b1f}
:focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
.skip{position:absolute;left:-9999px;top:0;background:#fff;padding:12px;z-index:10}
.skip:focus{left:8px;top:8px;box-shadow:0 0 0 5px #fff}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.top{display:flex;flex-wrap:wrap;align-items:center;gap:8px 16px;padding:8px 16px;background:#14532d;color:#fff}
.top a,.top span{color:#fff}
/* On the dark bar the blue ring would not stand out: a white one does (8:1). */
.top :focus-visible{outline-color:#fff}
.brand{margin:0;font-weight:700;font-size:1.1rem;flex:1 1 auto}
.brand a{display:inline-flex;align-items:center;min-height:44px;text-decoration:none}
.langs{display:flex;gap:4px;list-style:none;margin:0;padding:0}
.langs a,.langs span{display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 10px}
.langs span{font-weight:700;text-decoration:underline;text-decoration-thickness:2px}
.account{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.who{margin:0;font-size:.9rem}
.who a{display:inline-flex;align-items:center;min-height:44px}
.top .secondary{background:#fff;color:#14532d;border-color:#fff}
main{max-width:1200px;margin:0 auto;padding:16px}
main:focus{outline:none}
h1{font-size:1.6rem;margin:.5rem 0 1rem}
h2{font-size:1.2rem;margin:1.25rem 0 .5rem}
h3{font-size:1.05rem;margin:0 0 .25rem}
label{display:block;font-weight:600;margin-bottom:4px}
input,select,textarea{font:inherit;color:#1c1c1c;background:#fff;border:1px solid #6b6b6b;border-radius:6px;padding:8px 10px;min-height:44px;width:100%}
textarea{min-height:96px}
[aria-invalid="true"]{border:2px solid #b3261e}
button,.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;padding:8px 16px;font:inherit;font-weight:600;border-radius:6px;border:2px solid #14532d;background:#14532d;color:#fff;cursor:pointer;text-decoration:none}
button:hover,.button:hover{background:#0b3b1f;color:#fff}
.secondary,.button.secondary{background:#fff;color:#14532d}
.secondary:hover,.button.secondary:hover{background:#e7f0ea;color:#0b3b1f}
.inline{display:inline}
.narrow{max-width:32rem}
.error{border-left:6px solid #b3261e;background:#fdecea;color:#5f1410;padding:4px 12px;margin:12px 0;border-radius:4px}
.done,.notice{border-left:6px solid #14532d;background:#e7f0ea;color:#0b3b1f;padding:4px 12px;margin:12px 0;border-radius:4px}
.filters{background:#fff;border:1px solid #c4c4c4;border-radius:8px;padding:8px 16px;margin:12px 0}
.filters .grid{display:grid;grid-template-columns:1fr;gap:0 16px}
.filters .grid p{margin:6px 0}
.actions{display:flex;flex-wrap:wrap;gap:8px}
.counts{display:flex;flex-wrap:wrap;gap:8px;list-style:none;margin:0;padding:0}
.counts a{display:inline-flex;align-items:center;gap:6px;min-height:44px;padding:4px 10px;border:1px solid #6b6b6b;border-radius:22px;background:#fff;text-decoration:none;color:#1c1c1c}
.counts a[aria-current="true"]{border:3px solid #14532d;font-weight:700}
.count{font-weight:700}
.cards{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr;gap:12px}
.card{background:#fff;border:1px solid #c4c4c4;border-radius:8px;padding:12px 16px}
.card h3 a{display:inline-flex;align-items:center;min-height:44px}
.card h2 a,.facts dd>a:only-child{display:inline-flex;align-items:center;min-height:44px}
.desc{margin:.25rem 0;overflow-wrap:anywhere}
.badges{display:flex;flex-wrap:wrap;gap:8px;margin:.25rem 0}
.status{display:inline-block;padding:2px 10px;border-radius:12px;font-size:.9rem;font-weight:700;border:1px solid currentColor}
.status-new{background:#e8eefc;color:#1a3d8f}
.status-acknowledged{background:#f3e8fd;color:#5b2386}
.status-inProgress{background:#fff4de;color:#7a4100}
.status-resolved{background:#e7f0ea;color:#14532d}
.status-notRetained{background:#eeeeee;color:#3d3d3d}
.level{display:inline-flex;align-items:center;gap:6px;font-size:.9rem}
.swatch{display:inline-block;width:1rem;height:1rem;border-radius:50%;border:1px solid #1c1c1c}
.facts{margin:0;display:grid;grid-template-columns:1fr;gap:4px 16px}
.facts div{display:grid;grid-template-columns:minmax(8rem,30%) 1fr;gap:8px}
.facts dt{font-weight:600}
.facts dd{margin:0;overflow-wrap:anywhere;white-space:pre-wrap}
.back a{display:inline-flex;align-items:center;min-height:44px}
.pager{display:flex;flex-wrap:wrap;align-items:center;gap:12px;margin:16px 0}
.pager p{margin:0}
.history{list-style:none;margin:0;padding:0 0 0 16px;border-left:3px solid #14532d}
.history li{margin:0 0 12px;padding-left:8px}
.history p{margin:0}
.when{font-size:.9rem;color:#4a4a4a}
.comment{white-space:pre-wrap;overflow-wrap:anywhere}
.photos{list-style:none;margin:0;padding:0;display:grid;gap:16px}
.photos figure{margin:0}
.photos img{display:block;max-width:100%;height:auto;border:1px solid #c4c4c4;background:#fff}
.photos figcaption a{display:inline-flex;align-items:center;min-height:44px}
.mark{display:inline-block;padding:2px 10px;border-radius:12px;font-size:.9rem;font-weight:700;border:2px solid currentColor;background:#fff}
.mark-unread{color:#1a3d8f}
.mark-reopened{color:#8f1a1a}
.mark-overdue{color:#fff;background:#b3261e;border-color:#b3261e}
.mark-soon{color:#7a4100}
.check{display:flex;align-items:center;gap:8px}
.check input{width:24px;height:24px;min-height:24px;margin:10px}
.check label{margin:0;font-weight:600;min-height:44px;display:inline-flex;align-items:center}
.hint{display:block;font-size:.9rem;color:#4a4a4a;margin-bottom:4px}
.thread{list-style:none;margin:0 0 12px;padding:0;display:grid;gap:8px}
.message{background:#fff;border:1px solid #c4c4c4;border-radius:8px;padding:8px 12px}
.message-reporter{border-left:6px solid #1a3d8f}
.message-followUp{border-left:6px solid #14532d}
.message p{margin:0}
.message-photo{margin:8px 0 0}
.message-photo img{display:block;max-width:100%;height:auto;border:1px solid #c4c4c4}
.message-photo figcaption a{display:inline-flex;align-items:center;min-height:44px}
.columns{display:grid;grid-template-columns:1fr;gap:16px}
.table-scroll{overflow-x:auto;background:#fff;border:1px solid #c4c4c4;border-radius:8px}
table{border-collapse:collapse;width:100%}
caption{text-align:left;font-weight:600;padding:8px 12px}
th,td{text-align:left;vertical-align:top;padding:8px 12px;border-top:1px solid #c4c4c4;overflow-wrap:anywhere}
td a,th a{display:inline-flex;align-items:center;min-height:44px}
.register-number{white-space:nowrap}
.register-number a{min-width:44px}
/* The register's tables keep readable columns on a phone: they scroll sideways instead. */
.register-table{min-width:52rem}
.hint{display:block;font-size:.9rem;color:#4a4a4a;margin-bottom:4px}
.check{display:flex;align-items:center;gap:8px}
.check input{width:24px;min-height:24px;height:24px;margin:10px}
.check label{margin:0}
.maplinks{display:flex;flex-wrap:wrap;gap:0 16px;margin:0}
.maplinks a{display:inline-flex;align-items:center;min-height:44px}
@media (min-width:48rem){
  .filters .grid{grid-template-columns:repeat(3,1fr)}
  .filters .grid .wide{grid-column:1/-1}
  .columns{grid-template-columns:3fr 2fr}
}
@media (min-width:64rem){.cards{grid-template-columns:repeat(2,1fr)}}
`;

/** The style sheet, with one rule per risk level giving its colour. */
export function styleSheet(levels: { id: string; color: string }[]): string {
  const swatches = levels
    .filter((l) => /^#[0-9A-Fa-f]{3,8}$/.test(l.color))
    .map((l) => `.${swatchClass(l.id)}{background:${l.color}}`)
    .join('\n');
  return `${BASE}${DASHBOARD_STYLE}\n${URGENT_STYLE}\n${swatches}\n`;
}
