/**
 * A page script (a string, so the bench's transpiler adds nothing to it): from the top of the list
 * `testId`, scrolls `stepPx` a frame down to its end and answers each frame's length.
 */
export const scrollDownFrames = (testId: string, stepPx: number) => `(async () => {
  const list = document.querySelector('[data-testid="${testId}"]');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const frames = [];
  let last = performance.now();
  let still = 0;
  while (still < 10) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    last = now;
    const before = list.scrollTop;
    list.scrollTop = before + ${stepPx};
    still = list.scrollTop === before ? still + 1 : 0;
  }
  return frames;
})()`;
