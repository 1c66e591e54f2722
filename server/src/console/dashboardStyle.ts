// The dashboard's part of the console's style sheet: each chart's drawing above its table on a
// phone and beside it on a wide screen, drawings that scale with their box, and a print layout
// without the header and the filters, where no chart is cut across two pages.
export const DASHBOARD_STYLE = `
.dash-nav a{display:inline-flex;align-items:center;min-height:44px}
.dash-nav a[aria-current="page"]{font-weight:700;text-decoration-thickness:2px}
.dash-defs{position:absolute;width:0;height:0;overflow:hidden}
.dash-grid{display:grid;grid-template-columns:1fr;gap:16px}
.dash-chart{background:#fff;border:1px solid #c4c4c4;border-radius:8px;padding:8px 16px 16px;min-width:0}
.dash-chart h2{margin-top:.5rem}
.dash-summary{margin:0 0 8px}
.dash-body{display:grid;grid-template-columns:1fr;gap:12px;align-items:start}
.dash-figure{margin:0;min-width:0}
.dash-svg{display:block;width:100%;height:auto;max-height:28rem}
.dash-figure figcaption{margin-top:4px}
.dash-unit{margin:0;font-size:.9rem;font-weight:600}
.dash-legend{display:flex;flex-wrap:wrap;gap:4px 16px;list-style:none;margin:4px 0 0;padding:0;font-size:.9rem}
.dash-legend li{display:inline-flex;align-items:center;gap:6px}
.dash-chart .table-scroll{max-height:none}
/* Whole words in the tables: a narrow screen scrolls the table's box instead. */
.dash-chart table{width:auto;min-width:100%}
.dash-chart th,.dash-chart td{overflow-wrap:normal;word-break:normal;padding:8px 10px}
.dash-chart tbody th{white-space:nowrap}
@media (min-width:64rem){.dash-body{grid-template-columns:minmax(0,1fr) minmax(0,1fr)}}
@media print{
  .skip,.top,.dash-filters{display:none}
  html,body{background:#fff}
  main{max-width:none;padding:0}
  .dash-chart{break-inside:avoid;page-break-inside:avoid;border:0;padding:0}
  .dash-body{grid-template-columns:1fr 1fr}
  .dash-svg{max-height:18rem}
  .dash-svg,.dash-legend svg{print-color-adjust:exact;-webkit-print-color-adjust:exact}
  .table-scroll{overflow:visible;border:0}
}
`;
