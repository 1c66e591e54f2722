import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contentSecurityPolicy } from '../app';

describe('the web app content security policy', () => {
  it("allows the page's inline scripts by their hash only, never script files from elsewhere", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-csp-'));
    try {
      const inline = 'globalThis.__start = 1;';
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<html><head><script>${inline}</script><script src="/app.js" defer></script></head></html>`,
      );
      const sha = crypto.createHash('sha256').update(inline).digest('base64');
      const { directives } = contentSecurityPolicy(dir, []);
      expect(directives.scriptSrc).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${sha}'`]);
      expect(directives.frameAncestors).toEqual(["'none'"]);
      expect(directives.workerSrc).toEqual(["'self'"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names only its own origin for scripts when no web app is built', () => {
    const { directives } = contentSecurityPolicy('/nonexistent-folder', ['http://localhost:8081']);
    expect(directives.scriptSrc).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.connectSrc).toContain('http://localhost:8081');
  });
});
