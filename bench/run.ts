// The benchmark driver: each benchmark module adds rows to one table.
console.log('No benchmarks yet.');
