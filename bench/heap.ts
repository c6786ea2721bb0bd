// Live heap after a full collection, in bytes: V8's through --expose-gc (bench/run.ts passes it),
// Hermes's through HermesInternal's statistics; undefined where the engine offers neither.
declare const HermesInternal: { getInstrumentedStats?: () => Record<string, number> } | undefined;

export function retainedBytes(): number | undefined {
  const g = globalThis as {
    gc?: () => void;
    process?: { memoryUsage?: () => { heapUsed: number } };
  };
  if (typeof g.gc !== 'function') return undefined;
  g.gc();
  if (typeof HermesInternal === 'object' && HermesInternal?.getInstrumentedStats !== undefined) {
    return HermesInternal.getInstrumentedStats().js_allocatedBytes;
  }
  g.gc();
  return g.process?.memoryUsage?.().heapUsed;
}
