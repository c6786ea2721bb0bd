// The journeys' figures, merged into artifacts/e2e-metrics.json under one key per journey, so a
// run of some journeys keeps the others' last figures (each entry says when it was measured).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { screenshotDir } from './browser.ts';

export const metricsPath = join(screenshotDir, '..', 'e2e-metrics.json');

export function recordMetrics(key: string, figures: Record<string, unknown>): void {
  let all: Record<string, unknown> = {};
  if (existsSync(metricsPath)) {
    try {
      all = JSON.parse(readFileSync(metricsPath, 'utf8')) as Record<string, unknown>;
    } catch {
      all = {}; // a damaged file from an interrupted run is replaced
    }
  }
  all[key] = { ...figures, measuredAt: new Date().toISOString() };
  mkdirSync(dirname(metricsPath), { recursive: true });
  writeFileSync(metricsPath, `${JSON.stringify(all, null, 2)}\n`);
  console.log(`${key}: ${JSON.stringify(figures)}`);
}

/** The page's JS heap in bytes after a full collection, through the DevTools protocol. */
export async function collectedHeapBytes(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** A DevTools session on the page (Chromium only). */
export function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** A mid-range phone stands in for the build machine: Chromium runs the page's CPU this much slower. */
export const phoneCpuSlowdown = 4;

/** Slows the page's CPU (1 is full speed) through the DevTools protocol. */
export async function throttleCpu(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
