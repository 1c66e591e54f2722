/**
 * What the service holds, read through its own API with a session of its own, so that a browser
 * flow checks what really reached the service rather than what the page shows.
 */
export interface ServiceUser {
  id: string;
  email: string;
  password: string;
}

/** The user's reports as the service stores them: the first page of 25, newest first. */
export async function storedReports(
  origin: string,
  user: ServiceUser,
): Promise<Record<string, unknown>[]> {
  const login = await fetch(new URL('v1/auth/login', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { token } = (await login.json()) as { token: { tokenType: string; accessToken: string } };
  const url = new URL('v1/risks', origin);
  url.search = new URLSearchParams({ page: '1', perPage: '25', userId: user.id }).toString();
  const answer = await fetch(url, {
    headers: { authorization: `${token.tokenType} ${token.accessToken}` },
  });
  return ((await answer.json()) as { risks: Record<string, unknown>[] }).risks;
}
