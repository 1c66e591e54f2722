// Logs never hold e-mail addresses in clear: "nina.roux@example.com" is written "n***@example.com".
const EMAIL_RE = /([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*(@|%40)([A-Za-z0-9.-]+\.[A-Za-z]{2,})/g;

export function maskEmails(text: string): string {
  return text.replace(EMAIL_RE, (_all, first: string, at: string, domain: string) => {
    return `${first}***${at}${domain}`;
  });
}

/** A request path as logged: addresses masked, and the value of any `token` parameter hidden. */
export function maskUrl(url: string): string {
  return maskEmails(url).replace(/([?&]token=)[^&#]*/gi, '$1***');
}
