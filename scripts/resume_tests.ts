// Prints one plain closing line, so a run that executed no test shows it.
import type { Reporter, TestModule } from "vitest/node";

export default class ResumeTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let reussis = 0;
    let echoues = 0;
    let ignores = 0;
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const etat = test.result().state;
        if (etat === "passed") reussis++;
        else if (etat === "failed") echoues++;
        else ignores++;
      }
    }
    console.log(`\nTests: ${reussis} passed, ${echoues} failed, ${ignores} skipped`);
  }
}
