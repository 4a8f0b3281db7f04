// Ends the unit-test output with one plain line: "N passed, N failed" (", N skipped"
// when some were), which tools/test.mjs adds up with the other suites.
export default class SummaryReporter {
  onTestRunEnd(testModules) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const visit = (children) => {
      for (const child of children) {
        if (child.type === 'test') {
          const state = child.result().state;
          if (state === 'passed') passed++;
          else if (state === 'failed') failed++;
          else if (state === 'skipped') skipped++;
        } else if (child.children) {
          visit(child.children);
        }
      }
    };
    for (const mod of testModules) {
      visit(mod.children);
      // A file that fails to load has no tests of its own to say so.
      if (mod.state?.() === 'failed' && !mod.children.size) failed++;
    }
    const rest = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${passed} passed, ${failed} failed${rest}\n`);
  }
}
