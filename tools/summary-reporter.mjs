// Ends the unit-test output with one plain line: "N passed, N failed".
export default class SummaryReporter {
  onTestRunEnd(testModules) {
    let passed = 0;
    let failed = 0;
    const visit = (children) => {
      for (const child of children) {
        if (child.type === 'test') {
          const state = child.result().state;
          if (state === 'passed') passed++;
          else if (state === 'failed') failed++;
        } else if (child.children) {
          visit(child.children);
        }
      }
    };
    for (const mod of testModules) {
      visit(mod.children);
      if (mod.state?.() === 'failed' && !mod.children.size) failed++;
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  }
}
