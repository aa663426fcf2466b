// Everything a browser test needs, from one place. The benchmark imports the modules it
// shares (store, touch) directly: they need no test runner.
export * from './fixtures';
export * from './app';
export * from './store';
export * from './media';
export * from './camera';
export * from './touch';
export * from './probes';
export * from './reference';
export * from './a11y';
export * from './share';
export * from './film';
