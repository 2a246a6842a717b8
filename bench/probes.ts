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
