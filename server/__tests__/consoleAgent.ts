// A browser-like client of the follow-up console for the service's suites: it keeps the cookies
// the service sets, sends forms as a page would (same Origin), never follows redirects by itself,
// and reads the form token and report ids out of the pages.
import type { TestService } from '../../test/service';

export interface Page {
  status: number;
  body: string;
  location: string | null;
  setCookies: string[];
}

export function consoleAgent(service: TestService) {
  const jar = new Map<string, string>();
  const origin = service.origin.replace(/\/$/, '');

  function keep(res: Response): string[] {
    const set = res.headers.getSetCookie();
    for (const line of set) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (/Max-Age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return set;
  }

  async function send(
    method: string,
    path: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const h: Record<string, string> = { ...headers };
    if (jar.size) h.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: string | undefined;
    if (form) {
      h['Content-Type'] = 'application/x-www-form-urlencoded';
      h.Origin ??= origin;
      body = new URLSearchParams(form).toString();
    }
    const res = await fetch(new URL(path, service.origin), {
      method,
      headers: h,
      body,
      redirect: 'manual',
    });
    const setCookies = keep(res);
    return {
      status: res.status,
      body: await res.text(),
      location: res.headers.get('location'),
      setCookies,
    };
  }

  const agent = {
    jar,
    get: (path: string, headers?: Record<string, string>) => send('GET', path, undefined, headers),
    post: (path: string, form: Record<string, string>, headers?: Record<string, string>) =>
      send('POST', path, form, headers),
    /** The form token of a page. */
    csrfOf(page: Page): string {
      const token = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
      if (!token) throw new Error(`no form token on the page (HTTP ${page.status})`);
      return token;
    },
    /** Signs in through the pages; answers the last page (the list, or the code form). */
    async signIn(email: string, password: string): Promise<Page> {
      const form = await agent.get('console/sign-in');
      const answer = await agent.post('console/sign-in', {
        csrf: agent.csrfOf(form),
        email,
        password,
      });
      if (answer.status !== 303) return answer;
      return agent.get(answer.location!.replace(/^\//, ''));
    },
    /** The form token of the signed-in session, read from the list page. */
    async sessionToken(): Promise<string> {
      return agent.csrfOf(await agent.get('console/reports'));
    },
  };
  return agent;
}

export type ConsoleAgent = ReturnType<typeof consoleAgent>;

/** Ids of the reports a list page links to, in page order. */
export function listedIds(html: string): string[] {
  return [...html.matchAll(/<h3><a href="\/console\/reports\/([^"?]+)">/g)].map((m) => m[1]!);
}

/** The number of reports a list page says it found. */
export function listedTotal(html: string): number {
  const text = /<h2 id="results-title">([^<]*)<\/h2>/.exec(html)?.[1] ?? '';
  return Number(text.replace(/\D/g, ''));
}

/** The count per status that a list page shows. */
export function listedCounts(html: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of html.matchAll(
    /<span class="status status-(\w+)">[^<]*<\/span> <span class="count">(\d+)<\/span>/g,
  )) {
    out[m[1]!] = Number(m[2]);
  }
  return out;
}

/** Parses CSV as a spreadsheet would: quoted cells, doubled quotes, CRLF rows. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const src = text.replace(/^\ufeff/, '');
  for (let i = 0; i < src.length; i += 1) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && src[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
