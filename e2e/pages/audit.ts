/**
 * Accessibility audit of what the page shows now, for the browser suite:
 * - axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA rules, Label in Name included (critical and
 *   serious findings count);
 * - every visible interactive element has an accessible name and a box of at least 44x44 CSS px
 *   (a link inside a sentence excepted);
 * - Tab, pressed round the whole page, never lands on an element that is hidden (display none,
 *   inside `aria-hidden` or `inert`), nor outside an open dialog.
 * `audit()` gives the findings as short lines, so that a failing walk says what to fix.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AuditFindings {
  /** axe rule id and how many nodes break it, critical and serious only. */
  axe: string[];
  /** Interactive elements smaller than 44x44. */
  small: string[];
  /** Interactive elements without a name. */
  unnamed: string[];
  /** Tab stops on hidden elements or behind an open dialog. */
  badTabStops: string[];
}

/** Total of all findings. */
export function countFindings(findings: AuditFindings): number {
  return (
    findings.axe.length +
    findings.small.length +
    findings.unnamed.length +
    findings.badTabStops.length
  );
}

/**
 * Rules axe keeps off by default that the audit turns on: an accessible name must hold the
 * control's visible text (WCAG 2.5.3, Label in Name).
 */
export const EXTRA_RULES = ['label-content-name-mismatch'];

async function runAxe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id} x${v.nodes.length}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

/** Names and sizes of the interactive elements a user can reach now (the open dialog's only). */
async function checkTargets(page: Page): Promise<{ small: string[]; unnamed: string[] }> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=tab]',
      '[role=switch]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const dialogs = [...document.querySelectorAll('[aria-modal=true]')].filter(
      (d) => (d as HTMLElement).offsetParent !== null || d.getClientRects().length > 0,
    );
    const scope: ParentNode =
      dialogs.length > 0 ? (dialogs[dialogs.length - 1] as Element) : document;
    const hidden = (el: Element) =>
      el.closest('[aria-hidden=true],[inert]') !== null || el.getClientRects().length === 0;
    const describe = (el: Element) =>
      el.getAttribute('data-testid') ??
      `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''}`;
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label && label.trim()) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        const text = by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
        if (text) return text;
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const labels = el.labels ? [...el.labels].map((l) => l.textContent ?? '').join(' ') : '';
        if (labels.trim()) return labels.trim();
        if (el.title) return el.title;
        return '';
      }
      const text = (el as HTMLElement).innerText ?? el.textContent ?? '';
      if (text.trim()) return text.trim();
      const img = el.querySelector('img[alt]');
      if (img?.getAttribute('alt')?.trim()) return img.getAttribute('alt')!.trim();
      return el.getAttribute('title') ?? '';
    };
    // A link inside a run of text: its parent text holds more than the link itself.
    const inlineLink = (el: Element) => {
      if (el.getAttribute('role') !== 'link' && el.tagName !== 'A') return false;
      const parent = el.parentElement;
      if (!parent) return false;
      const own = (el.textContent ?? '').trim();
      const around = (parent.textContent ?? '').trim();
      return around.length > own.length && getComputedStyle(el).display.startsWith('inline');
    };
    const small: string[] = [];
    const unnamed: string[] = [];
    const seen = new Set<Element>();
    for (const el of scope.querySelectorAll(selector)) {
      if (seen.has(el) || hidden(el)) continue;
      seen.add(el);
      // A focus bracket of a dialog is an invisible Tab guard, not a control.
      if (el.getAttribute('role') === 'none' || el.getAttribute('role') === 'presentation')
        continue;
      if (el.getAttribute('aria-disabled') === 'true' && el.getAttribute('tabindex') === '-1') {
        continue;
      }
      if (!nameOf(el)) unnamed.push(describe(el));
      if (inlineLink(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5) {
        small.push(`${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return { small, unnamed };
  });
}

/** Presses Tab round the page and reports stops on hidden elements or outside an open dialog. */
async function checkTabOrder(page: Page): Promise<string[]> {
  const count = await page.evaluate(
    () => document.querySelectorAll('a[href],button,input,textarea,select,[tabindex]').length,
  );
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur?.();
  });
  const bad = new Set<string>();
  for (let i = 0; i < Math.min(count + 2, 80); i += 1) {
    await page.keyboard.press('Tab');
    const problem = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const name = el.getAttribute('data-testid') ?? el.tagName.toLowerCase();
      if (el.closest('[aria-hidden=true],[inert]')) return `${name} (hidden)`;
      if (el.getClientRects().length === 0) return `${name} (not displayed)`;
      const dialogs = [...document.querySelectorAll('[aria-modal=true]')];
      const open = dialogs[dialogs.length - 1];
      if (open && !open.contains(el) && el.getAttribute('role') !== 'none') {
        return `${name} (behind the dialog)`;
      }
      return null;
    });
    if (problem) bad.add(problem);
  }
  return [...bad];
}

export async function audit(page: Page): Promise<AuditFindings> {
  const axe = await runAxe(page);
  const { small, unnamed } = await checkTargets(page);
  const badTabStops = await checkTabOrder(page);
  return { axe, small, unnamed, badTabStops };
}
