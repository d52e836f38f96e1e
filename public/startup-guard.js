// Shows start-up errors of the sign-in screen to the listener; loaded before the screen's own
// script so that a failure while that script loads is reported too.
(() => {
  let started = false;
  window.addEventListener('sgl:auth-started', () => {
    started = true;
  });
  window.addEventListener('error', (event) => {
    const message = String(event.message || '');
    console.error('Startup error:', message, event.filename, event.lineno);
    if (message.includes('ResizeObserver') || message.includes('Script error')) return;
    alert(`⚠️ STARTUP ERROR DETECTED:\n\n${message}\n\nSee console for details.`);
  });
  window.addEventListener('load', () => {
    setTimeout(() => {
      if (!started && location.protocol === 'file:') {
        alert(
          'BROWSER SECURITY ALERT:\n\nYour browser refuses to run this screen from a file opened directly. ' +
            'Serve the pages from a local web server (for example "npm start") and open them from there.',
        );
      }
    }, 1000);
  });
})();
