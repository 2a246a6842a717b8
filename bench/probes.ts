/** Scripts the benchmarks run in the page of the application. */

/** Clicks "next" in the player bar and answers the milliseconds until the audio element plays. */
export const NEXT_TO_PLAYING = `new Promise((done) => {
  const audio = document.getElementById('audio');
  const t0 = performance.now();
  audio.addEventListener('playing', () => done(performance.now() - t0), { once: true });
  document.getElementById('p-next').click();
})`;
