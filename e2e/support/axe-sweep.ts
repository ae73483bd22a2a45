// Every page the app harness opens is scanned with axe where each test leaves it, besides the
// scans tests make at the states they name. The scan runs from the test process once the test is
// over, so nothing the test does can change the page under it, and it waits until the page has
// settled (no DOM change and no finite animation for two frames), so fades are judged at rest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterEach } from 'vitest';

export interface AccessibilityFinding {
  /** The route the page stood on: `#/jobs`. */
  state: string;
  rule: string;
  impact: string;
  /** axe's selector of the node. */
  target: string;
}

const IMPACTS = ['critical', 'serious'];
const AXE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', 'axe-core', 'axe.min.js');

/** Runs before the page's own scripts: a test's `page.clock` replaces these later, and axe must not wait on a fake clock. */
const KEEP_REAL_TIMERS = `window.__axeSweepTimers = {
  setTimeout: window.setTimeout.bind(window),
  clearTimeout: window.clearTimeout.bind(window),
  requestAnimationFrame: window.requestAnimationFrame.bind(window),
};`;

let axeSource: string | undefined;

/** axe on the page's real timers. */
function axeScript(): string {
  axeSource ??= `(function (setTimeout, clearTimeout) {\n${readFileSync(AXE_SCRIPT, 'utf8')}\n}).call(window, window.__axeSweepTimers.setTimeout, window.__axeSweepTimers.clearTimeout);`;
  return axeSource;
}

/** In the page: waits until it settles, then scans it. */
async function scanSettled(impacts: string[]): Promise<AccessibilityFinding[]> {
  type Rule = { id: string; impact?: string | null; nodes: { target: unknown }[] };
  const host = window as unknown as { __axeSweepTimers: { requestAnimationFrame: typeof requestAnimationFrame }; axe: { run(context: Document, options: object): Promise<{ violations: Rule[] }> } };
  const frame = () => new Promise<void>((resolve) => host.__axeSweepTimers.requestAnimationFrame(() => resolve()));
  let changes = 0;
  const observer = new MutationObserver(() => {
    changes += 1;
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // A page that never stops changing (a streaming answer) is scanned after this many frames anyway.
  for (let frames = 0; frames < 120; frames += 2) {
    const before = changes;
    await frame();
    await frame();
    const moving = document.getAnimations().some((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    if (!moving && changes === before) break;
  }
  observer.disconnect();
  const state = location.hash.split('?')[0] || '#/';
  const result = await host.axe.run(document, { resultTypes: ['violations'] });
  return result.violations
    .filter((rule) => impacts.includes(rule.impact ?? ''))
    .flatMap((rule) => rule.nodes.map((node) => ({ state, rule: rule.id, impact: rule.impact ?? '', target: JSON.stringify(node.target) })));
}

/** Scans the open pages of the contexts it watches. */
export class AccessibilitySweep {
  private readonly contexts: BrowserContext[] = [];

  async watch(context: BrowserContext): Promise<void> {
    this.contexts.push(context);
    await context.addInitScript({ content: KEEP_REAL_TIMERS });
  }

  /** The findings of every open page as it stands now. */
  async take(): Promise<AccessibilityFinding[]> {
    const pages = this.contexts.flatMap((context) => context.pages()).filter((page) => !page.isClosed());
    const found = await Promise.all(
      pages.map(async (page) => {
        // A page that is not the app's (left blank, or navigating away) has nothing to give.
        if (!(await page.evaluate(() => '__axeSweepTimers' in window).catch(() => false))) return [];
        // The page's content policy refuses injected script tags; evaluation goes around it.
        await page.evaluate(axeScript());
        return page.evaluate(scanSettled, IMPACTS);
      }),
    );
    return found.flat();
  }
}

/** The findings as a failure message, one line per rule and state with the nodes it named. */
export function describeFindings(findings: readonly AccessibilityFinding[]): string {
  const lines = new Map<string, string[]>();
  for (const finding of findings) {
    const line = `${finding.impact} ${finding.rule} at ${finding.state}:`;
    lines.set(line, [...(lines.get(line) ?? []), finding.target]);
  }
  return [`axe found ${findings.length} serious or critical node(s):`, ...[...lines].map(([line, targets]) => `  ${line} ${targets.join(', ')}`)].join('\n');
}

/** Fails each test that leaves a page of the harness with serious or critical findings. */
export function failOnAccessibilityFindings(harness: () => { takeAccessibilityFindings(): Promise<AccessibilityFinding[]> } | undefined): void {
  afterEach(async () => {
    const findings = (await harness()?.takeAccessibilityFindings()) ?? [];
    if (findings.length > 0) throw new Error(describeFindings(findings));
  });
}
