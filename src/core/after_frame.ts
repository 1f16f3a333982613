/** Runs `task` after the frame now being prepared has been drawn. */
export function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

/** Runs `task` in a task of its own once the next frame has been drawn: after `afterFrame`'s, and its paint. */
export function afterFrameDrawn(task: () => void): void {
  afterFrame(() => setTimeout(task, 0));
}
