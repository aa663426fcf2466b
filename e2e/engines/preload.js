// Runs in every document the cross-engine suite opens, before the app's own scripts.
(() => {
  // Under automation a file input reports `cancel` the moment its chooser opens, which a
  // phone never does; while the harness picks a file, that `cancel` is kept from the app.
  window.addEventListener(
    'cancel',
    (event) => {
      const target = event.target;
      if (window.kaveloHoldCancel && target instanceof HTMLInputElement && target.type === 'file') {
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  // The WebKit host hears console calls through its message handler, as they are made.
  const host = window.webkit?.messageHandlers?.kaveloConsole;
  if (host) {
    for (const level of ['debug', 'log', 'info', 'warn', 'error']) {
      const original = console[level];
      console[level] = function (...args) {
        try {
          host.postMessage(`${level} ${args.map(String).join(' ')}`);
        } catch {
          // the host is gone; the console still prints
        }
        return original.apply(this, args);
      };
    }
  }
  // Not every engine prints a broken policy to the console the driver reads.
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
  });
})();
