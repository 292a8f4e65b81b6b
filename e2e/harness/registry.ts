// Named steps that browser tests and the benchmark run inside the built app.
export const harnessSteps: Record<string, () => Promise<unknown>> = {};

export function registerHarnessStep(name: string, step: () => Promise<unknown>): void {
  harnessSteps[name] = step;
}
