// The public pages' HTML: the download page and the privacy information, in the app's look.

import { escapeHtml } from './html';
import { theme } from '../../src/ui/theme';

/**
 * The theme's sizes are plain numbers, and spacing is a function called with a step, such as
 * spacing(4), so the lengths taken from here still need px before they can stand in CSS.
 */
const { colors, font, radius, spacing } = theme;
/**
 * Adds the unit that CSS requires on a length: px(48) gives "48px", the button's least height.
 */
const px = (n: number) => `${n}px`;

// The app's colours, typeface and type scale, so that these pages look like the app.
const STYLE = `
  body { font-family: ${theme.fontStack}; font-size: ${px(font.body.fontSize)};
         line-height: ${px(font.body.lineHeight)}; color: ${colors.text};
         background: ${colors.background}; max-width: 40rem; margin: ${px(spacing(8))} auto;
         padding: 0 ${px(spacing(4))}; }
  h1 { font-size: ${px(font.display.fontSize)}; line-height: ${px(font.display.lineHeight)};
       font-weight: ${font.display.fontWeight}; margin: 0 0 ${px(spacing(4))}; }
  h2 { font-size: ${px(font.title.fontSize)}; line-height: ${px(font.title.lineHeight)};
       font-weight: ${font.title.fontWeight}; margin: ${px(spacing(6))} 0 ${px(spacing(2))}; }
  a { color: ${colors.primaryDark}; }
  a.boton { display: inline-flex; align-items: center; justify-content: center;
            min-height: ${px(48)}; box-sizing: border-box; padding: 0 ${px(spacing(6))};
            background: ${colors.primaryDark}; color: ${colors.onPrimary};
            border: 2px solid ${colors.primaryDark}; border-radius: ${px(radius.pill)};
            text-decoration: none; font-weight: 700; }
  .aviso { color: ${colors.textMuted}; }
`;

/** The pages' inline styles, which the Content-Security-Policy allows by their hash. */
export const PAGE_STYLES = [STYLE];

/**
 * Escapes the title but inserts the body as it comes, because the body is markup. Callers must
 * therefore escape every value they place in it, as downloadPage does. STYLE sits between the
 * style tags with no added space or line break: a style hash covers the exact text, so one more
 * character would make the browser refuse the styles.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${colors.primaryDark}">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Builds the page anew on each call from the version and address it is given. A null or empty
 * apkUrl gives the notice to ask at school instead of the button.
 */
export function downloadPage(version: string, apkUrl: string | null): string {
  // Both branches are finished markup that page will not escape again, so the address and the
  // version are escaped here.
  const link = apkUrl
    ? `<p><a class="boton" href="${escapeHtml(apkUrl)}">Descargar Rerud VDC ${escapeHtml(version)}</a></p>`
    : '<p class="aviso">Pide en el cole el enlace para descargar la app.</p>';
  return page(
    'Descargar Rerud VDC',
    `<h1>Rerud VDC</h1>
<p>La app del CEIP Valdecierzo para andar y correr juntos. Versión más reciente: <strong>${escapeHtml(version)}</strong>.</p>
${link}
<h2>Cómo instalarla o actualizarla en Android</h2>
<ol>
  <li>Descarga el fichero desde este móvil.</li>
  <li>Ábrelo y, si el móvil lo pide, permite instalar apps de este origen.</li>
  <li>Instálala encima de la que tienes: no pierdes tus actividades.</li>
</ol>
<p><a href="/privacidad">Información de privacidad</a></p>`,
  );
}

/**
 * Built once, when the module loads, since nothing in it depends on a request. The 3 participants
 * are written by hand, while the panel's standings use TEAM_MIN_MEMBERS, so a change to that
 * constant does not reach this text.
 */
export const PRIVACY_PAGE = page(
  'Privacidad · Rerud VDC',
  `<h1>Información de privacidad</h1>
<p>Rerud VDC es la app del CEIP Valdecierzo para que la comunidad del cole se mueva junta.
El cole es el responsable de los datos.</p>
<h2>Qué datos guardamos</h2>
<ul>
  <li>Tu cuenta: nombre, email y la contraseña cifrada (nunca la guardamos tal cual).</li>
  <li>Tus actividades: el tipo, la fecha, el recorrido con GPS y las cifras que salen de él.</li>
  <li>Los retos en los que participas y tu equipo.</li>
</ul>
<h2>Para qué</h2>
<p>Para enseñarte tu historial, tus totales, récords y medallas, y para sumar tus kilómetros
a los retos del cole. Los demás solo ven totales de reto y de equipo, nunca tus recorridos;
los equipos con menos de 3 participantes no muestran sus cifras.</p>
<h2>Tus derechos</h2>
<ul>
  <li>Desde tu perfil puedes descargar todos tus datos en un fichero.</li>
  <li>Desde tu perfil puedes borrar tu cuenta: se borran tu cuenta, tus actividades con sus
      recorridos y tu participación en los retos, cuyos totales se recalculan sin ti.</li>
</ul>
<p>Para cualquier duda, habla con la dirección del cole.</p>`,
);
