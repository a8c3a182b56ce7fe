import path from 'node:path';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Names, at the end of a run, every journey that failed and then passed on its retry, with the failure
 * it had, so that a retry keeps a run going without hiding the journey: each one named here is to be fixed.
 */
export default class FlakyReporter implements Reporter {
  private readonly firstFailure = new Map<string, string>();
  private readonly flaky = new Map<string, TestCase>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'passed' && result.status !== 'skipped' && !this.firstFailure.has(test.id)) {
      const error = result.errors[0]?.message ?? result.error?.message ?? result.status;
      // eslint-disable-next-line no-control-regex
      this.firstFailure.set(test.id, error.replace(/\u001b\[[0-9;]*m/g, '').split('\n')[0]);
    }
    if (test.outcome() === 'flaky') this.flaky.set(test.id, test);
  }

  onEnd(_result: FullResult): void {
    if (this.flaky.size === 0) return;
    const lines = [...this.flaky.values()].map((test) => {
      const where = `${path.relative(process.cwd(), test.location.file)}:${test.location.line}`;
      return `  ${where} › ${test.titlePath().slice(3).join(' › ')}\n      first try: ${this.firstFailure.get(test.id) ?? 'failed'}`;
    });
    console.log(
      `\n${this.flaky.size} journey(s) passed only on a retry (flaky; fix them, a retry is no cure):\n${lines.join('\n')}\n`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }
}
