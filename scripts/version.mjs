// Says which Node runs the tests: npm scripts take the project's own Node 24 from
// node_modules/.bin, whatever Node runs npm itself.
console.log(`Node ${process.version} (${process.execPath})`);
