// Public pages outside the API: the version file the app checks, the download page and the
// privacy information.

import type { FastifyInstance } from 'fastify';

import type { Deps } from '../app';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #1d2b24; }
  h1 { color: #1f6f4a; }
  a.boton { display: inline-block; padding: .75rem 1.25rem; background: #1f6f4a; color: #fff;
            border-radius: .5rem; text-decoration: none; font-weight: bold; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function downloadPage(version: string, apkUrl: string | null): string {
  const link = apkUrl
    ? `<p><a class="boton" href="${escapeHtml(apkUrl)}">Descargar Rerud VDC ${escapeHtml(version)}</a></p>`
    : '<p>Pide en el cole el enlace para descargar la app.</p>';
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

export function pageRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/app/version.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ version: deps.appVersion }),
  );
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get('/app/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(downloadPage(deps.appVersion, deps.apkUrl)),
  );
  app.get('/privacidad', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE),
  );
}
