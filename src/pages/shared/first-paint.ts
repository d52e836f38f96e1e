const FCP = 'first-contentful-paint';
// Bounds the wait for the first view's pictures, so that one that hangs holds nothing up for long.
const LOAD_WAIT_MS = 2000;

let shown = false;
let waiting: (() => void)[] | undefined;

/**
 * Runs `then` once the first view is on screen: its first contentful paint is painted and its
 * pictures are in (the load event, or 2 s after the paint at most). What it starts (a stream
 * that the browser buffers at once, say) then no longer competes with the first view for the
 * network. A hidden page paints nothing, so there it runs at once; where the browser reports no
 * paints, at the load event. The moment is the page's: once it has passed, `then` runs at once.
 */
export function afterFirstPaint(then: () => void): void {
  if (shown || document.visibilityState === 'hidden') {
    then();
    return;
  }
  if (waiting) {
    waiting.push(then);
    return;
  }
  waiting = [then];
  watchFirstView(() => {
    shown = true;
    for (const run of waiting?.splice(0) ?? []) run();
  });
}

function watchFirstView(then: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
    afterLoad(then);
    return;
  }
  // Buffered, so that a paint before this script ran is heard too.
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(FCP).length) return;
    observer.disconnect();
    afterLoad(then, LOAD_WAIT_MS);
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs `then` once, at the load event or, given a bound, when it has passed, whichever is first. */
function afterLoad(then: () => void, boundMs?: number): void {
  if (document.readyState === 'complete') {
    then();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  window.addEventListener('load', once, { once: true });
  if (boundMs !== undefined) setTimeout(once, boundMs);
}
