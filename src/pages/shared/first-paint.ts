const FCP = 'first-contentful-paint';

/**
 * Runs `then` once the page's first contentful paint is on screen: what it starts (a stream that
 * the browser buffers at once, say) then no longer competes with the first view for the network.
 * A hidden page paints nothing, so there it runs at once; where the browser reports no paints, at
 * the load event.
 */
export function afterFirstPaint(then: () => void): void {
  if (document.visibilityState === 'hidden' || performance.getEntriesByName(FCP).length > 0) {
    then();
    return;
  }
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
    if (document.readyState === 'complete') then();
    else window.addEventListener('load', () => then(), { once: true });
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(FCP).length) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint' });
}
