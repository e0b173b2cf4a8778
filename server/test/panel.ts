// A browser of the panel for the server's tests: it keeps cookies, reads the token of the forms
// it is shown, sends forms as a browser does and follows nothing by itself.

export interface PanelAnswer {
  status: number;
  text: string;
  headers: Headers;
  /** Where a redirect sends, when it is one. */
  location: string | null;
}

export interface PanelBrowser {
  readonly cookies: Map<string, string>;
  get(path: string, headers?: Record<string, string>): Promise<PanelAnswer>;
  /** Sends a form; `_csrf` is the token given, or the one of the last page when not given. */
  post(
    path: string,
    fields?: Record<string, string>,
    options?: { csrf?: string | null; headers?: Record<string, string> },
  ): Promise<PanelAnswer>;
  /** Sends a multipart form with one file, as an upload input does. */
  upload(
    path: string,
    file: { field: string; name: string; text: string },
    fields?: Record<string, string>,
  ): Promise<PanelAnswer>;
  /** The form token of the last page shown. */
  readonly csrf: string | null;
  signIn(email: string, password: string): Promise<PanelAnswer>;
}

const CSRF_FIELD = /name="_csrf" value="([^"]+)"/;

export function panelBrowser(origin: string): PanelBrowser {
  const cookies = new Map<string, string>();
  let csrf: string | null = null;

  async function send(path: string, init: RequestInit): Promise<PanelAnswer> {
    const headers = new Headers(init.headers);
    if (cookies.size)
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(`${origin}${path}`, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const [name, ...rest] = pair.split('=');
      const value = rest.join('=');
      const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired || value === '') cookies.delete(name.trim());
      else cookies.set(name.trim(), value);
    }
    const text = await response.text();
    const token = CSRF_FIELD.exec(text)?.[1];
    if (token) csrf = token.replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    return {
      status: response.status,
      text,
      headers: response.headers,
      location: response.headers.get('location'),
    };
  }

  const browser: PanelBrowser = {
    cookies,
    get csrf() {
      return csrf;
    },
    get: (path, headers = {}) => send(path, { method: 'GET', headers }),
    post(path, fields = {}, options = {}) {
      const token = options.csrf === undefined ? csrf : options.csrf;
      const body = new URLSearchParams({ ...(token === null ? {} : { _csrf: token }), ...fields });
      return send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
        body: body.toString(),
      });
    },
    upload(path, file, fields = {}) {
      const form = new FormData();
      if (csrf) form.append('_csrf', csrf);
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(file.field, new Blob([file.text]), file.name);
      return send(path, { method: 'POST', body: form });
    },
    async signIn(email, password) {
      await browser.get('/panel/entrar');
      return browser.post('/panel/entrar', { email, password });
    },
  };
  return browser;
}

/** The visible text of a page's markup, blanks folded, for assertions on what a person reads. */
export function visibleText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
