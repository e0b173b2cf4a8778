// The panel's stylesheet, served from /panel/estilo.css: the app's colours, typeface and type
// scale (src/ui/theme.ts), for desktop and tablet first and still usable on a phone.

import { theme } from '../../../src/ui/theme';

/**
 * Builds the panel's whole stylesheet as one string, once, when the module loads. Sizes, colours
 * and text styles come from the app's theme through two small helpers, `px` for lengths and `type`
 * for text, and are written into the rules as plain values, so a change to the theme reaches the
 * panel the next time the module is loaded. A few tints, such as the table borders and the
 * backgrounds of notices, are literals in the rules and do not follow the theme.
 */
const { colors, font, radius, spacing } = theme;
/**
 * Theme sizes are bare numbers, and CSS drops a declaration whose length has no unit (zero apart),
 * without any error. A theme number used as a length therefore has to pass through here, including
 * the results of `spacing`: `px(12)` gives `12px`.
 */
const px = (n: number) => `${n}px`;
/**
 * Writes the three text declarations of one theme variant. With a size of 16, a line height of 24
 * and a weight of 400 it gives `font-size: 16px; line-height: 24px; font-weight: 400;`. The line
 * height needs its unit too: a bare 24 would mean 24 times the font size. The text ends in a
 * semicolon, so the rules below put their next declaration right after the call, and a declaration
 * before it must close with its own. As `variant` is a key of the theme's `font`, a misspelt name
 * fails type checking.
 */
const type = (variant: keyof typeof font) =>
  `font-size: ${px(font[variant].fontSize)}; line-height: ${px(font[variant].lineHeight)}; font-weight: ${font[variant].fontWeight};`;

/**
 * Order matters where selectors weigh the same. `.boton-secundario` and `.boton-peligro` must
 * follow `.boton`, and the two media blocks must stay last, since a media query adds no weight:
 * moved up, their `h1`, `main` and cell paddings would lose to the general rules. `.saltar` is
 * parked off screen instead of hidden with `display: none`, which would take it out of the
 * keyboard's reach, and returns on focus. The text is a template literal, so a backtick, a
 * backslash or a dollar sign before a brace needs escaping in any new rule.
 */
export const PANEL_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; font-family: ${theme.fontStack}; ${type('body')} color: ${colors.text};
  background: ${colors.background}; }
a { color: ${colors.primaryDark}; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible,
textarea:focus-visible, summary:focus-visible, [tabindex]:focus-visible {
  outline: 3px solid ${colors.highlight}; outline-offset: 2px; }
.saltar { position: absolute; left: -999px; top: 0; background: ${colors.background};
  padding: ${px(spacing(2))} ${px(spacing(4))}; z-index: 10; }
.saltar:focus { left: ${px(spacing(2))}; }
.cabecera { background: ${colors.primaryDark}; color: ${colors.onPrimary}; }
.cabecera-fila { max-width: 1200px; margin: 0 auto; display: flex; flex-wrap: wrap; gap: ${px(spacing(2))} ${px(spacing(4))};
  align-items: center; justify-content: space-between; padding: ${px(spacing(3))} ${px(spacing(4))}; }
.marca { ${type('title')} margin: 0; color: ${colors.onPrimary}; text-decoration: none; }
.quien { display: flex; align-items: center; gap: ${px(spacing(3))}; flex-wrap: wrap; }
.quien form { margin: 0; }
.navegacion { background: ${colors.surface}; border-bottom: 1px solid ${colors.primary}; }
.navegacion ul { list-style: none; margin: 0 auto; padding: 0 ${px(spacing(2))}; max-width: 1200px;
  display: flex; flex-wrap: wrap; }
.navegacion a { display: inline-flex; align-items: center; min-height: 48px; padding: 0 ${px(spacing(3))};
  color: ${colors.text}; text-decoration: none; font-weight: 600; border-bottom: 4px solid transparent; }
.navegacion a[aria-current="page"] { border-bottom-color: ${colors.primaryDark}; color: ${colors.primaryDark}; }
.navegacion a:hover { text-decoration: underline; }
.contador { display: inline-block; min-width: 1.6em; margin-left: ${px(spacing(1))}; padding: 0 ${px(spacing(1))};
  border-radius: ${px(radius.pill)}; background: ${colors.highlight}; color: ${colors.onPrimary};
  text-align: center; ${type('small')} font-weight: 700; }
main { max-width: 1200px; margin: 0 auto; padding: ${px(spacing(6))} ${px(spacing(4))} ${px(spacing(12))}; }
h1 { ${type('display')} margin: 0 0 ${px(spacing(4))}; }
h2 { ${type('title')} margin: ${px(spacing(8))} 0 ${px(spacing(3))}; }
h3 { ${type('lead')} font-weight: 700; margin: ${px(spacing(4))} 0 ${px(spacing(2))}; }
p { margin: 0 0 ${px(spacing(3))}; }
section > form, section > details { margin: 0 0 ${px(spacing(4))}; }
.apagado { color: ${colors.textMuted}; }
.tarjeta { background: ${colors.surface}; border-radius: ${px(radius.md)}; padding: ${px(spacing(4))};
  margin: 0 0 ${px(spacing(4))}; }
.columnas { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: ${px(spacing(4))};
  align-items: start; }
.cifras { display: grid; grid-template-columns: repeat(auto-fit, minmax(160px, 1fr)); gap: ${px(spacing(3))};
  margin: 0 0 ${px(spacing(4))}; padding: 0; }
.cifra { background: ${colors.surface}; border-radius: ${px(radius.md)}; padding: ${px(spacing(3))}; margin: 0; }
.cifra dt { ${type('small')} color: ${colors.textMuted}; }
.cifra dd { ${type('headline')} margin: 0; overflow-wrap: anywhere; }
.tarjeta .cifra { background: ${colors.background}; }
.tarjeta .cifra dd { ${type('lead')} font-weight: 700; }
.tarjeta > h2:first-child, .tarjeta > h3:first-child { margin-top: 0; }
/* Positioned, so that the hidden labels of a scrolled column are clipped with it, not the page. */
.tabla { position: relative; overflow-x: auto; margin: 0 0 ${px(spacing(4))}; }
table { border-collapse: collapse; width: 100%; }
caption { text-align: left; ${type('small')} color: ${colors.textMuted}; padding-bottom: ${px(spacing(1))}; }
th, td { text-align: left; padding: ${px(spacing(2))} ${px(spacing(3))}; border-bottom: 1px solid #D5E3E3;
  vertical-align: top; }
th { ${type('small')} font-weight: 700; color: ${colors.textMuted}; }
td.numero, th.numero { text-align: right; font-variant-numeric: tabular-nums; }
form.bloque { display: grid; gap: ${px(spacing(4))}; max-width: 40rem; }
.campo { display: grid; gap: ${px(spacing(1))}; }
.campo label, .campo legend { font-weight: 700; }
.pista { ${type('small')} color: ${colors.textMuted}; }
input[type="text"], input[type="email"], input[type="password"], input[type="number"],
input[type="date"], input[type="time"], input[type="search"], input[type="file"], select, textarea {
  font: inherit; color: ${colors.text}; background: ${colors.background}; min-height: 48px;
  padding: ${px(spacing(2))} ${px(spacing(3))}; border: 1px solid ${colors.textMuted};
  border-radius: ${px(radius.sm)}; width: 100%; max-width: 40rem; }
textarea { min-height: 6rem; }
input[aria-invalid="true"], select[aria-invalid="true"], textarea[aria-invalid="true"] {
  border: 2px solid ${colors.danger}; }
fieldset { border: 0; margin: 0; padding: 0; }
.opciones { display: flex; flex-wrap: wrap; gap: ${px(spacing(2))} ${px(spacing(6))}; }
.opcion { display: inline-flex; align-items: center; gap: ${px(spacing(2))}; min-height: 48px; font-weight: 400; }
.opcion input { width: 22px; height: 22px; margin: 0; }
.error { color: ${colors.danger}; font-weight: 700; margin: 0; }
.boton, button { font: inherit; font-weight: 700; display: inline-flex; align-items: center;
  justify-content: center; min-height: 48px; padding: 0 ${px(spacing(5))}; border-radius: ${px(radius.pill)};
  border: 2px solid ${colors.primaryDark}; background: ${colors.primaryDark}; color: ${colors.onPrimary};
  cursor: pointer; text-decoration: none; }
.boton-secundario { background: ${colors.background}; color: ${colors.primaryDark}; }
.cabecera .boton-secundario { border-color: ${colors.onPrimary}; }
.boton-peligro { background: ${colors.danger}; border-color: ${colors.danger}; color: ${colors.onPrimary}; }
.acciones { display: flex; flex-wrap: wrap; gap: ${px(spacing(2))}; align-items: center; margin: 0 0 ${px(spacing(3))}; }
.acciones form { margin: 0; }
.en-linea { display: flex; flex-wrap: wrap; gap: ${px(spacing(2))}; align-items: end; }
.en-linea .campo { flex: 1 1 12rem; }
.hecho { background: #E3F2E8; border-left: 6px solid ${colors.success}; padding: ${px(spacing(3))} ${px(spacing(4))};
  border-radius: ${px(radius.sm)}; margin: 0 0 ${px(spacing(4))}; }
.fallo { background: #FBE9E8; border-left: 6px solid ${colors.danger}; padding: ${px(spacing(3))} ${px(spacing(4))};
  border-radius: ${px(radius.sm)}; margin: 0 0 ${px(spacing(4))}; color: ${colors.danger}; font-weight: 700; }
.insignia { display: inline-block; padding: 0 ${px(spacing(2))}; border: 1px solid ${colors.accentDark};
  color: ${colors.accentDark}; border-radius: ${px(radius.pill)}; ${type('small')} font-weight: 700;
  white-space: nowrap; }
.dibujo, .grafica { display: block; width: 100%; max-width: 640px; height: auto; }
.leyenda { list-style: none; padding: 0; margin: ${px(spacing(2))} 0; display: flex; flex-wrap: wrap;
  gap: ${px(spacing(1))} ${px(spacing(4))}; ${type('small')} }
.muestra { display: inline-block; width: 14px; height: 14px; border-radius: 3px; vertical-align: middle;
  margin-right: ${px(spacing(1))}; }
.muestra-0 { background: ${colors.primaryDark}; } .muestra-1 { background: ${colors.accentDark}; }
.muestra-2 { background: ${colors.highlight}; } .muestra-3 { background: ${colors.danger}; }
.muestra-andar { background: ${colors.primaryDark}; }
.muestra-salida { background: ${colors.success}; } .muestra-llegada { background: ${colors.highlight}; } .muestra-correr { background: ${colors.highlight}; }
.entrada { max-width: 28rem; margin: ${px(spacing(12))} auto; padding: 0 ${px(spacing(4))}; }
.cartel { text-align: center; max-width: 42rem; margin: 0 auto; }
.cartel .codigo { ${type('hero')} letter-spacing: 2px; word-break: break-all;
  border: 3px dashed ${colors.primaryDark}; border-radius: ${px(radius.lg)}; padding: ${px(spacing(4))}; }
.cartel .qr svg { width: 280px; height: 280px; }
.cartel .direccion { ${type('lead')} word-break: break-all; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0);
  white-space: nowrap; }
@media (max-width: 640px) {
  main { padding: ${px(spacing(4))} ${px(spacing(3))} ${px(spacing(10))}; }
  h1 { ${type('headline')} }
  .navegacion a { padding: 0 ${px(spacing(2))}; }
  th, td { padding: ${px(spacing(2))}; }
}
@media print {
  .cabecera, .navegacion, .no-imprimir, .saltar { display: none; }
  main { padding: 0; }
  .cartel .codigo { ${type('hero')} }
}
`;
