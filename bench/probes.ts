/** Scripts the benchmarks run in the page of the application. */

/**
 * Clicks "next" in the player bar and answers the milliseconds until an audio element plays (the
 * player changes track on either of its two).
 */
export const NEXT_TO_PLAYING = `new Promise((done) => {
  const t0 = performance.now();
  const elements = [...document.querySelectorAll('audio')];
  const playing = () => {
    for (const a of elements) a.removeEventListener('playing', playing);
    done(performance.now() - t0);
  };
  for (const a of elements) a.addEventListener('playing', playing);
  document.getElementById('p-next').click();
})`;

/**
 * Arms a probe for the next click: from the click's event time to the first task after the next
 * frame, which runs once that frame's painting work on the main thread is done. Read the answer with
 * `CLICK_TO_PAINT`.
 */
export const ARM_CLICK_TO_PAINT = `void (window.__clickToPaint = new Promise((done) => {
  addEventListener('click', (event) => {
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => done(performance.now() - event.timeStamp);
      after.port2.postMessage(0);
    });
  }, { once: true, capture: true });
}))`;
export const CLICK_TO_PAINT = 'window.__clickToPaint';
